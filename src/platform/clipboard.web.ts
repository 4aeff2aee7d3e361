import type { Clipboard } from './clipboard.types';

// The async clipboard needs a secure context (127.0.0.1 counts); without it a hidden text area is copied.
function copyByTextArea(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  document.execCommand('copy');
  document.body.removeChild(area);
}

export const clipboard: Clipboard = {
  setText: async (text) => {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      copyByTextArea(text);
    }
  },
  getText: async () => {
    try {
      return await navigator.clipboard.readText();
    } catch {
      return '';
    }
  },
};
