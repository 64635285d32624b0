import type { Dialogs } from '../definitions';

/**
 * An in-page modal with the native dialogs' contract: title, message, buttons, and the 1-based number of the
 * button tapped. Message texts are set as text, never parsed as markup.
 */
function open(title: string, message: string, buttons: string[], done: (button: number) => void): void {
  const layer = document.createElement('div');
  layer.className = 'native-dialog';
  layer.setAttribute('role', 'alertdialog');
  layer.setAttribute('aria-modal', 'true');
  const box = document.createElement('div');
  box.className = 'native-dialog__box';
  const h = document.createElement('h2');
  h.className = 'native-dialog__title';
  h.textContent = title;
  const p = document.createElement('p');
  p.className = 'native-dialog__message';
  p.textContent = message;
  const row = document.createElement('div');
  row.className = 'native-dialog__buttons';
  buttons.forEach((label, i) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.dataset.button = String(i + 1);
    b.addEventListener('click', () => {
      layer.remove();
      done(i + 1);
    });
    row.append(b);
  });
  box.append(h, p, row);
  layer.append(box);
  document.body.append(layer);
  row.querySelector<HTMLButtonElement>('button:last-child')?.focus();
}

export const webDialogs: Dialogs = {
  alert(message, done, title, button) {
    open(title, message, [button], () => done());
  },
  confirm(message, done, title, buttons) {
    open(title, message, buttons, done);
  },
};
