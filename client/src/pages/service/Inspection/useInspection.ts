import { computed, ref, shallowRef } from 'vue';
import { assetOps as ops, DEVICE_FAULT, DEVICE_NORMAL, INSPECTION_DESCRIPTION_MAX, type InspectedDevice } from '@contract/ops/assets';
import { isSuccess } from '@contract/envelope';
import { failureModal } from '../../../net/envelope';
import { callPark } from '../../../net/request';
import { usePictureStep } from '../../../composables/usePictureStep';
import { pickFromSheet } from '../../../platform/picture-sheet';
import { ui } from '../../../platform/ui';

export interface ResultChoice {
  text: '正常' | '故障';
  /** what the inspection sends as `status` */
  value: unknown;
}

/** The server's reason, or a plain one when a reply carries none (a proxy's own error page). */
const refusalText = (message: unknown) => (typeof message === 'string' && message !== '' ? message : '巡检没有提交成功,请稍后重试');

const textOf = (status: unknown) => (status === DEVICE_NORMAL ? '正常' : '故障');

/**
 * The two results, the latest inspection's first (sending its status unchanged), then the other
 * one: 1 for "正常", the fault value for "故障".
 */
export function resultChoices(latest: unknown): [ResultChoice, ResultChoice] {
  const first = textOf(latest);
  return [
    { text: first, value: latest },
    first === '正常' ? { text: '故障', value: DEVICE_FAULT } : { text: '正常', value: DEVICE_NORMAL },
  ];
}

/** The device a label names, its latest inspection, and recording a new one with a photo. */
export function useInspection() {
  const device = shallowRef<Partial<InspectedDevice> | null>(null);
  const chosen = ref(0);
  const description = ref('');
  const photo = usePictureStep('inspection');
  /** the address the latest picked photo got, '' when its upload failed; none before a pick */
  let photoAddress: Promise<string> | undefined;

  const choices = computed(() => resultChoices(device.value?.last_check?.status ?? DEVICE_NORMAL));

  function load(deviceCode: string) {
    void callPark(ops.getDeviceByCode, { device_code: deviceCode }).then((result) => {
      if (!result.ok) return;
      const data = result.body?.data;
      if (typeof data === 'object' && data !== null) device.value = data;
      // a label of another park or company: the page stays empty, and says why
      else if (!isSuccess(result.body) && typeof result.body?.api_msg === 'string') void failureModal(result.body.api_msg);
    });
  }

  /** Uploads run one after another, so each pick's address is told apart from the one before. */
  async function takePhoto() {
    const file = await pickFromSheet();
    if (!file) return;
    const previous = photoAddress ?? Promise.resolve('');
    photoAddress = previous.then(async () => {
      const before = photo.url.value;
      const url = (await photo.upload(file)) ?? '';
      return url !== before ? url : '';
    });
  }

  /** Sends the inspection once per tap; a photo still uploading is waited for. */
  async function submit() {
    const d = device.value;
    const choice = choices.value[chosen.value];
    if (!d || !choice) return;
    const status = choice.value;
    const text = description.value;
    let images = '';
    if (photoAddress) {
      const waiting = photo.uploading.value;
      if (waiting) ui.showLoading('照片上传中');
      images = await photoAddress;
      if (waiting) ui.hideLoading();
      if (images === '') return failureModal('照片没有上传成功,请重新拍照后再提交');
    }
    const result = await callPark(ops.submitInspection, {
      status: String(status ?? ''),
      images,
      description: text,
      device_code: d.code ?? '',
      device_time: d.device_time ?? '',
      name: d.name ?? '',
      address: d.address ?? '',
      dead_line: 0,
    });
    if (!result.ok) return;
    // a refusal left unsaid would read as a stored inspection
    if (!isSuccess(result.body)) return failureModal(refusalText(result.body?.api_msg));
    ui.toast({ title: '巡检已提交', icon: 'success' });
  }

  return {
    device,
    choices,
    chosen,
    description,
    descriptionMax: INSPECTION_DESCRIPTION_MAX,
    preview: photo.preview,
    photoStatus: photo.status,
    load,
    takePhoto,
    submit,
  };
}
