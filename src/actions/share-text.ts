// The message a question or a flash card is shared with: plain texts in, one text out.

/** The shared record's texts, each already turned from markup into plain text. */
export interface ShareTexts {
  question: string;
  opa: string;
  opb: string;
  opc: string;
  opd: string;
  cop: string;
}

// An option A with nothing in it, or this text, marks a flash card.
const EMPTY_OPTION_MARKUP = '<p></p>';

export function questionPromo(appName: string, appUrl: string): string {
  return `To view the complete explanation of the above question and solve similar questions on your mobile download ${appName} Click here ${appUrl}`;
}

export function flashPromo(appName: string, appUrl: string): string {
  return `To  memorize similar Flash Cards on your mobile download ${appName} Click here ${appUrl}`;
}

export function isFlashCardForm(texts: ShareTexts): boolean {
  return texts.opa === '' || texts.opa === EMPTY_OPTION_MARKUP;
}

/** The texts go in as they are: no trimming, line breaks of their own kept. */
export function shareMessage(texts: ShareTexts, appName: string, appUrl: string): string {
  if (isFlashCardForm(texts)) return `${texts.question}\n\n ${texts.opa}\n\n${flashPromo(appName, appUrl)}`;
  return (
    `${texts.question}\n\n` +
    ` A>${texts.opa}\n B>${texts.opb}\n C>${texts.opc}\n D>${texts.opd} \n` +
    ` Correct Answer: ${texts.cop}\n ${questionPromo(appName, appUrl)}`
  );
}
