import { reactive, watch } from 'vue';
import { nav } from '../../../app/navigation';
import { refusalText, useNotice } from '../../../components/NoticeBox/notice';
import { isSuccess } from '../../../net/envelope';
import { sendSignUpCodeWithoutToken, signUpIndividual } from '../../../net/registration';
import { LOGIN_PAGE } from '../../../app/routes';

/**
 * The older individual sign-up page: the park comes from the lettered list through the query, and
 * every message shows in the page's own notice box.
 */
export function useIndividualRegistration() {
  const park = reactive({ name: '', id: '' });
  const fields = reactive({ name: '', phone: '', code: '', password: '', confirm: '', carNo: '' });
  const notice = useNotice();
  // typing anywhere closes the notice
  watch(() => ({ ...fields }), notice.close);

  function load(query: Record<string, string | undefined>): void {
    park.name = query.name ?? '';
    park.id = query.id ?? '';
  }

  async function requestCode(): Promise<void> {
    const result = await sendSignUpCodeWithoutToken(fields.phone);
    if (!result.ok) return;
    if (isSuccess(result.body)) notice.tell('提示', '验证码已发送，请注意查收！');
    else notice.tell('错误提示', refusalText(result.body?.api_msg));
  }

  async function submit(): Promise<void> {
    notice.close();
    const result = await signUpIndividual(
      { parkId: park.id, name: fields.name, phone: fields.phone, code: fields.code, password: fields.password, face: '', carNo: fields.carNo },
      '',
    );
    if (!result.ok) return;
    if (isSuccess(result.body)) {
      notice.tell('提示', '注册成功！');
      nav.open(LOGIN_PAGE);
    } else {
      notice.tell('错误提示', refusalText(result.body?.api_msg));
    }
  }

  return { park, fields, notice, show: notice.show, load, requestCode, submit };
}
