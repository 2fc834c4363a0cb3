import { reactive, ref } from 'vue';
import { useOlderSignUp } from '../../../composables/useOlderSignUp';
import { sendSignUpCode } from '../../../net/account';
import { signUpAtDirectory } from '../../../net/registration';
import { fileToDataUrl } from '../../../platform/image';
import { pickFromSheet } from '../../../platform/picture-sheet';

export interface EnterpriseEntries {
  name: string;
  password: string;
  confirm: string;
  carNo: string;
}

const PASSWORD_SPECIALS = '@$!%*#?&';

/** The format rules of the older enterprise page, in the order it checks them: each with its message. */
const RULES: readonly [(e: EnterpriseEntries) => boolean, string][] = [
  [(e) => /^[A-Za-z0-9_-]{4,16}$/.test(e.name), '用户名只能包含字母、数字、下划线和减号，长度为4到16位。'],
  [
    (e) =>
      /^[A-Za-z0-9@$!%*#?&]{8,}$/.test(e.password) &&
      /[A-Z]/.test(e.password) &&
      /[a-z]/.test(e.password) &&
      /\d/.test(e.password) &&
      [...PASSWORD_SPECIALS].some((c) => e.password.includes(c)),
    '密码必须包含至少一个大写字母、一个小写字母、一个数字和一个特殊字符，长度为8位以上。',
  ],
  [(e) => e.password === e.confirm, '两次输入的密码不一致'],
  [(e) => /^[A-Z0-9]{5}$/.test(e.carNo), '车牌号只接受大写字母和数字，长度为5位。'],
];

/** The message of the first rule the entries break, or undefined when they keep them all. */
export function firstFormatFault(entries: EnterpriseEntries): string | undefined {
  return RULES.find(([holds]) => !holds(entries))?.[1];
}

/**
 * The older enterprise sign-up page. It signs up through the directory, without a park, checks
 * the format of the user name, password and plate first, and only shows the pictures it picks.
 */
export function useParkRegistration() {
  const form = useOlderSignUp({ name: '', phone: '', code: '', password: '', confirm: '', carNo: '', enterprise: '' }, sendSignUpCode);
  const { fields, notice } = form;
  const pictures = reactive({ face: '', logo: '', licence: '' });

  async function pick(which: keyof typeof pictures): Promise<void> {
    const file = await pickFromSheet();
    if (!file) return;
    try {
      pictures[which] = await fileToDataUrl(file);
    } catch {
      // an unreadable file leaves the tile as it was
    }
  }

  async function submit(): Promise<void> {
    const fault = firstFormatFault(fields);
    if (fault !== undefined) {
      notice.tell('错误提示', fault);
      return;
    }
    notice.close();
    const result = await signUpAtDirectory({
      name: fields.name,
      phone: fields.phone,
      code: fields.code,
      password: fields.password,
      carNo: fields.carNo,
    });
    form.signedUp(result);
  }

  return { ...form, pictures, pick, submit, agreed: ref(false) };
}
