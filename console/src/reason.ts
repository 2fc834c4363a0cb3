import { reactive } from 'vue';

export interface ReasonRequest {
  title: string;
  /** the field's label, "原因" unless given */
  label?: string;
  /** when true an empty reason is refused */
  required?: boolean;
  confirmText?: string;
}

/** The one open question; ReasonHost shows it. */
export const pendingReason = reactive<{ request: ReasonRequest | null; answer: ((reason: string | null) => void) | null }>({ request: null, answer: null });

/** Asks for a reason; answers the text (possibly '') or null when the staff member cancels. */
export function askReason(request: ReasonRequest): Promise<string | null> {
  pendingReason.answer?.(null);
  return new Promise((resolve) => {
    pendingReason.request = request;
    pendingReason.answer = (reason) => {
      pendingReason.request = null;
      pendingReason.answer = null;
      resolve(reason);
    };
  });
}
