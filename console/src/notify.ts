import { reactive } from 'vue';

export interface Note {
  id: number;
  kind: 'success' | 'error';
  text: string;
}

/** The toasts on screen; Notice.vue shows them. */
export const notes = reactive<Note[]>([]);
let next = 1;

/** Shows a short message; errors stay longer, as they are read rather than glanced at. */
export function notify(text: string, kind: Note['kind'] = 'success'): void {
  const id = next++;
  notes.push({ id, kind, text });
  setTimeout(() => dismiss(id), kind === 'error' ? 6000 : 3000);
}

export function dismiss(id: number): void {
  const at = notes.findIndex((n) => n.id === id);
  if (at >= 0) notes.splice(at, 1);
}
