import { ref } from 'vue';
import { useCodeButton } from './useCodeButton';
import { useParkLookup } from './useParkLookup';

/**
 * A phone number and the code texted to it for `purpose`, with the code button and the agreement
 * box; the user's park is looked up as either is typed.
 */
export function usePhoneCode(purpose: 0 | 1 | 2) {
  const phone = ref('');
  const code = ref('');
  const agreed = ref(false);
  useParkLookup(phone, [code]);
  return { phone, code, agreed, codeButton: useCodeButton(phone, purpose) };
}

export type PhoneCode = ReturnType<typeof usePhoneCode>;
