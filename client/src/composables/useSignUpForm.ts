import { reactive, toRef } from 'vue';
import { requireAgreement } from '../components/AgreementRow/agreement';
import { failureModal } from '../net/envelope';
import type { SignUpValues } from '../net/registration';
import { useCodeButton } from './useCodeButton';
import { useParkChoice } from './useParkChoice';
import { usePictureStep } from './usePictureStep';

export const PASSWORDS_DIFFER = '两次输入的密码不一致';

/**
 * What the sign-up hub's three forms share: the park drop-down, the personal fields, the code
 * button (purpose 1, with the 60 s countdown), the face photo and the agreement box. The park
 * list is asked for as soon as a form is created. Everything a form sends goes to its own park.
 */
export function useSignUpForm() {
  const park = useParkChoice();
  const fields = reactive({ name: '', phone: '', code: '', password: '', confirm: '', carNo: '', agreed: false });
  const code = useCodeButton(toRef(fields, 'phone'), 1);
  const face = usePictureStep('head', { target: park.target });
  void park.load();

  /** The refusal of a password that differs from its confirmation; true when they agree. */
  function passwordsAgree(): boolean {
    if (fields.password === fields.confirm) return true;
    void failureModal(PASSWORDS_DIFFER);
    return false;
  }

  const agreed = () => requireAgreement(fields.agreed);

  function values(): SignUpValues {
    return {
      parkId: park.chosenId.value,
      name: fields.name,
      phone: fields.phone,
      code: fields.code,
      password: fields.password,
      face: face.url.value,
      carNo: fields.carNo,
    };
  }

  return {
    parks: park.options,
    parkId: park.chosenId,
    parkAddress: park.address,
    choosePark: park.choose,
    targetPark: park.target,
    fields,
    codeLabel: code.label,
    codeRunning: code.running,
    requestCode: () => (park.target() ? code.requestCode() : Promise.resolve()),
    face,
    facePreview: face.preview,
    faceStatus: face.status,
    pickFace: () => face.choose(),
    agreed,
    passwordsAgree,
    values,
  };
}

export type SignUpForm = ReturnType<typeof useSignUpForm>;
