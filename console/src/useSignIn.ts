/*
 * Holds the sign-in form and moves it from the password step to the code step when the server asks
 * for a code. A successful submit stores the session through `signedIn`, and `submit` answers true
 * only then.
 */
import { reactive } from 'vue';
import { sessionConsoleOps } from '../../contract/console/session';
import { call } from './api';
import { signedIn } from './session';

/** The sign-in screen: username and password, then the six-digit code when the account has one. */
export function useSignIn() {
  const form = reactive({ username: '', password: '', code: '', step: 'password' as 'password' | 'code', busy: false, error: '' });

  function check(): string {
    if (!form.username.trim()) return '请输入用户名';
    if (!form.password) return '请输入密码';
    if (form.step === 'code' && !/^\d{6}$/.test(form.code.trim())) return '请输入六位数字验证码';
    return '';
  }

  async function submit(): Promise<boolean> {
    if (form.busy) return false;
    form.error = check();
    if (form.error) return false;
    form.busy = true;
    try {
      // The password is sent untrimmed, since spaces may belong to it.
      const input = { username: form.username.trim(), password: form.password, ...(form.step === 'code' ? { code: form.code.trim() } : {}) };
      const result = await call(sessionConsoleOps.consoleSignIn, input);
      if (result.ok) {
        form.password = '';
        form.code = '';
        signedIn(result.data);
        return true;
      }
      // The password stays in the form, because the next submit sends it again together with the
      // code.
      if (form.step === 'password' && result.needCode) {
        form.step = 'code';
        return false;
      }
      form.error = result.error;
      form.code = '';
      return false;
    } finally {
      // Runs on every way out, including a throw, so the form cannot stay locked.
      form.busy = false;
    }
  }

  /** Back from the code to the password, for another account. */
  function restart(): void {
    Object.assign(form, { step: 'password', code: '', password: '', error: '' });
  }

  return { form, submit, restart };
}
