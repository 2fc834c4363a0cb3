import { reactive, watch } from 'vue';
import { nav } from '../app/navigation';
import { LOGIN_PAGE } from '../app/routes';
import { refusalText, useNotice } from '../components/NoticeBox/notice';
import { isSuccess } from '../net/envelope';
import type { Result } from '../net/request';
import type { SignUpFieldValues } from '../components/SignUpFields/SignUpFields.vue';

/** The park an older sign-up page was opened for, read from its query. */
export function useQueriedPark() {
  const park = reactive({ name: '', id: '' });
  function load(query: Record<string, string | undefined>): void {
    park.name = query.name ?? '';
    park.id = query.id ?? '';
  }
  return { park, load };
}

/**
 * What the older sign-up pages that send share: the entries, and the page's own notice box for
 * every outcome, closed again by typing anywhere.
 */
export function useOlderSignUp<E extends SignUpFieldValues>(entries: E, sendCode: (phone: string) => Promise<Result>) {
  const fields = reactive(entries);
  const notice = useNotice();
  watch(() => ({ ...fields }), notice.close);

  const refused = (result: Result & { ok: true }) => notice.tell('错误提示', refusalText(result.body?.api_msg));

  async function requestCode(): Promise<void> {
    const result = await sendCode(fields.phone);
    if (!result.ok) return;
    if (isSuccess(result.body)) notice.tell('提示', '验证码已发送，请注意查收！');
    else refused(result);
  }

  /** Tells how a sign-up went; a new account goes on to the login page. */
  function signedUp(result: Result): void {
    if (!result.ok) return;
    if (isSuccess(result.body)) {
      notice.tell('提示', '注册成功！');
      nav.open(LOGIN_PAGE);
    } else {
      refused(result);
    }
  }

  return { fields, notice, show: notice.show, requestCode, signedUp };
}
