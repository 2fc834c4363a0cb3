import { computed, reactive, ref, shallowRef } from 'vue';
import { accountOps, type UserInfo } from '@contract/ops/account';
import { nav } from '../../../app/navigation';
import { usePictureStep } from '../../../composables/usePictureStep';
import { isSuccess } from '../../../net/envelope';
import { companiesOfMyPark, updateProfile, type Company, type ProfileArgs } from '../../../net/registration';
import { callPark } from '../../../net/request';

export const GENDERS = ['男', '女'] as const;

/** What the user changed on the page; each stays empty (null or '') until the user makes it. */
export interface ProfileEdits {
  gender: number | null;
  name: string;
  birthday: string;
  company: Company | null;
  picture: string;
  face: string;
  carNo: string;
}

/** The part of the picture address the server keeps: from "avatar/" on, or all of it; empty for none. */
export function storedPicturePath(avatar: string | null | undefined): string {
  if (typeof avatar !== 'string') return '';
  const at = avatar.indexOf('avatar/');
  return at === -1 ? avatar : avatar.slice(at);
}

/** The day of a birthday in seconds, in UTC whatever the phone's zone, as "YYYY-MM-DD". */
export function birthdayHint(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '';
  const day = new Date(seconds * 1000);
  return Number.isNaN(day.getTime()) ? '' : day.toISOString().slice(0, 10);
}

const orEmpty = (value: unknown): string | number => (typeof value === 'number' || typeof value === 'string' ? value : '');

/** The save's arguments: each from the edit when one was made, else from the record. */
export function profileArguments(record: Partial<UserInfo> | null, edits: ProfileEdits): ProfileArgs {
  return {
    gender: edits.gender ?? orEmpty(record?.gender),
    avatar: edits.picture || storedPicturePath(record?.avatar),
    nickname: edits.name || orEmpty(record?.nickname),
    birthday: edits.birthday || orEmpty(record?.birthDayStr),
    comp_id: edits.company?.id ?? orEmpty(record?.companyId),
    head_license: edits.face,
    car_no: edits.carNo,
  };
}

/** The profile editor: the user's record, the company list, the edits and the save. */
export function useProfile() {
  const record = shallowRef<UserInfo | null>(null);
  const companies = shallowRef<Company[]>([]);
  const edits = reactive<Omit<ProfileEdits, 'picture' | 'face'>>({ gender: null, name: '', birthday: '', company: null, carNo: '' });
  const picture = usePictureStep('avatar');
  const face = usePictureStep('avatar');
  const nameTouched = ref(false);

  const nameInput = computed({
    get: () => (nameTouched.value ? edits.name : String(record.value?.nickname ?? '')),
    set: (text: string) => {
      nameTouched.value = true;
      edits.name = text;
    },
  });
  const genderText = computed(() => {
    if (edits.gender !== null) return GENDERS[edits.gender] ?? '';
    if (!record.value) return '';
    return record.value.gender === 0 ? '男' : '女';
  });
  const companyNames = computed(() => companies.value.map((c) => String(c.name ?? '')));
  const companyText = computed(() => edits.company?.name ?? String(record.value?.compName ?? ''));
  const hint = computed(() => birthdayHint(record.value?.birthday));
  const storedBirthday = computed(() => String(orEmpty(record.value?.birthDayStr)));
  const avatarShown = computed(() => picture.preview.value || record.value?.avatar || '');

  function load(): void {
    // neither waits for the other
    void callPark(accountOps.getUserInfo, {}).then((result) => {
      const data = result.ok ? result.body?.data : undefined;
      if (data && typeof data === 'object') record.value = data;
    });
    void companiesOfMyPark().then((result) => {
      if (result.ok && Array.isArray(result.body?.data)) companies.value = result.body.data;
    });
  }

  function pickGender(index: number): void {
    edits.gender = index;
  }

  function pickCompany(_index: number, name: string): void {
    edits.company = companies.value.find((company) => company.name === name) ?? null;
  }

  async function save(): Promise<void> {
    // the uploads keep whichever address arrived last
    const made = { ...edits, picture: picture.url.value, face: face.url.value };
    const result = await updateProfile(profileArguments(record.value, made));
    if (result.ok && isSuccess(result.body)) nav.relaunch('/pages/mine/mine');
  }

  return {
    record,
    edits,
    nameInput,
    genderText,
    companyNames,
    companyText,
    hint,
    storedBirthday,
    avatarShown,
    avatarStatus: picture.status,
    facePreview: face.preview,
    faceStatus: face.status,
    load,
    pickGender,
    pickCompany,
    pickPicture: () => picture.choose(),
    pickFace: () => face.choose(),
    save,
  };
}
