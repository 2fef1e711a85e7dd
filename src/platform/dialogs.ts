// The platform's own message and yes-or-no boxes; both hold the event thread until answered.

export interface Dialogs {
  alert(message: string): void;
  confirm(message: string): boolean;
}

export const windowDialogs: Dialogs = {
  alert: (message) => window.alert(message),
  confirm: (message) => window.confirm(message),
};

export function recordingDialogs(answers: boolean[] = []): Dialogs & { shown: string[] } {
  const shown: string[] = [];
  return {
    shown,
    alert: (message) => void shown.push(message),
    confirm: (message) => {
      shown.push(message);
      return answers.shift() ?? false;
    },
  };
}
