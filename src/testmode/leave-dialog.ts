// "Leave the test?": an in-page modal dialog, so staying is a focused default button and the page
// behind takes no tap or key while it is open.

export const LEAVE_QUESTION = 'Leave the test?';
const STAY = 'stay';
const LEAVE = 'leave';

let dialog: HTMLDialogElement | null = null;
let answer: ((leave: boolean) => void) | null = null;

function build(doc: Document): HTMLDialogElement {
  const element = doc.createElement('dialog');
  element.className = 'leave-test';
  element.setAttribute('aria-labelledby', 'leaveTestTitle');
  element.setAttribute('aria-describedby', 'leaveTestNote');
  element.innerHTML = `<h2 id="leaveTestTitle">${LEAVE_QUESTION}</h2>
    <p id="leaveTestNote">The clock keeps running. You can resume the test from the home screen until its time is up.</p>
    <div class="leave-test-actions">
      <button type="button" class="action-button" value="${STAY}" autofocus>Stay in the test</button>
      <button type="button" class="action-button secondary" value="${LEAVE}">Leave</button>
    </div>`;
  for (const button of element.querySelectorAll('button')) button.addEventListener('click', () => element.close(button.value));
  // Escape, or the back key where the platform closes a dialog with it, means staying.
  element.addEventListener('close', () => {
    const leave = element.returnValue === LEAVE;
    const settle = answer;
    answer = null;
    settle?.(leave);
  });
  doc.body.append(element);
  return element;
}

export function leaveDialogOpen(): boolean {
  return answer !== null;
}

/** Asks once: a second way out tried while the question is open adds no second dialog. */
export function askLeaveTest(settle: (leave: boolean) => void, doc: Document = document): void {
  if (answer) return;
  if (!dialog || !dialog.isConnected) dialog = build(doc);
  dialog.returnValue = '';
  answer = settle;
  dialog.showModal();
  dialog.querySelector<HTMLButtonElement>(`button[value="${STAY}"]`)?.focus();
}

/** The test ended under the open question (its time ran out): nothing is left to ask. */
export function dismissLeaveDialog(): void {
  if (!dialog?.open) return;
  answer = null;
  dialog.close();
}
