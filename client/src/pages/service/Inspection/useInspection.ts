import { computed, ref, shallowRef } from 'vue';
import { assetOps as ops, DEVICE_FAULT, DEVICE_NORMAL, INSPECTION_DESCRIPTION_MAX, type InspectedDevice } from '@contract/ops/assets';
import { isSuccess } from '@contract/envelope';
import { failureModal } from '../../../net/envelope';
import { callPark } from '../../../net/request';
import { fitFor, usePictureStep } from '../../../composables/usePictureStep';
import { fileToDataUrl, fitPicture } from '../../../platform/image';
import { pickFromSheet } from '../../../platform/picture-sheet';
import { ui } from '../../../platform/ui';
import { keepInspectedDevice, keptInspection, useRounds } from '../../../composables/rounds/rounds';
import { isStorageFull } from '../../../composables/rounds/store';

export interface ResultChoice {
  text: '正常' | '故障';
  /** what the inspection sends as `status` */
  value: unknown;
}

/** The server's reason, or a plain one when a reply carries none (a proxy's own error page). */
const refusalText = (message: unknown) => (typeof message === 'string' && message !== '' ? message : '巡检没有提交成功,请稍后重试');

/** Online the inspection goes with the page's own keys; the client id is for inspections sent from the phone's outbox. */
const submitOnline = { ...ops.submitInspection, keys: ops.submitInspection.keys.filter((key) => key !== 'client_id') };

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
  /** loaded from what the phone kept, with the time it was kept: the round goes on without a network */
  const offline = ref<{ keptAt: number } | null>(null);
  /** the latest picked photo, fitted for upload, for an inspection that waits on the phone */
  let photoKept: Promise<Blob | null> | undefined;
  const localPreview = ref('');
  const saving = ref(false);

  const choices = computed(() => resultChoices(device.value?.last_check?.status ?? DEVICE_NORMAL));

  async function loadKept(deviceCode: string) {
    const kept = await keptInspection(deviceCode).catch(() => undefined);
    if (!kept) return void failureModal('手机上没有这台设备的离线数据,请联网后再扫码');
    device.value = kept.device;
    offline.value = { keptAt: kept.keptAt };
  }

  function load(deviceCode: string) {
    if (!navigator.onLine) return void loadKept(deviceCode);
    void callPark(ops.getDeviceByCode, { device_code: deviceCode }).then((result) => {
      if (!result.ok) return void loadKept(deviceCode);
      const data = result.body?.data;
      if (typeof data === 'object' && data !== null) {
        device.value = data;
        keepInspectedDevice(data);
      }
      // a label of another park or company: the page stays empty, and says why
      else if (!isSuccess(result.body) && typeof result.body?.api_msg === 'string') void failureModal(result.body.api_msg);
    });
  }

  /** Uploads run one after another, so each pick's address is told apart from the one before. */
  async function takePhoto() {
    const file = await pickFromSheet();
    if (!file) return;
    // fitted as the upload would fit it, so that what waits on the phone is what will be sent
    photoKept = fitPicture(file, fitFor('inspection')).catch(() => null);
    if (offline.value || !navigator.onLine) {
      const kept = await photoKept;
      localPreview.value = kept ? await fileToDataUrl(kept).catch(() => '') : '';
      return;
    }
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
    if (!d) return;
    const status = choices.value[chosen.value]?.value;
    const text = description.value;
    if (offline.value || !navigator.onLine) return saveOnPhone(d, Number(status), text);
    let images = '';
    if (photoAddress) {
      const waiting = photo.uploading.value;
      if (waiting) ui.showLoading('照片上传中');
      images = await photoAddress;
      if (waiting) ui.hideLoading();
      if (images === '') return failureModal('照片没有上传成功,请重新拍照后再提交');
    }
    const result = await callPark(submitOnline, {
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

  /** No network: the inspection waits on the phone with its photo, and goes once the phone is online. */
  async function saveOnPhone(d: Partial<InspectedDevice>, status: number, text: string) {
    if (saving.value) return;
    saving.value = true;
    try {
      // a photo already uploaded before the network went is sent by its address
      const uploaded = photoAddress && !photo.uploading.value ? await photoAddress : '';
      const blob = uploaded === '' && photoKept ? await photoKept : null;
      if (photoKept && uploaded === '' && !blob) return void failureModal('照片无法读取,请重新拍照后再提交');
      await useRounds().record({
        device: { code: d.code ?? '', name: d.name ?? '', address: d.address ?? '', device_time: d.device_time ?? '', companyId: null },
        status,
        description: text,
        ...(blob ? { photo: blob } : { images: uploaded }),
      });
      ui.toast({ title: '已保存,联网后自动上传', icon: 'success' });
    } catch (error) {
      // nothing was kept: the page keeps the entries, and the worker knows before walking away
      void failureModal(
        isStorageFull(error)
          ? '手机存储空间已满,这条巡检没有保存。请清理手机空间,或联网上传待上传的记录后再提交'
          : '这条巡检没有保存到手机上,请再试一次',
      );
    } finally {
      saving.value = false;
    }
  }

  return {
    device,
    choices,
    chosen,
    description,
    descriptionMax: INSPECTION_DESCRIPTION_MAX,
    preview: computed(() => localPreview.value || photo.preview.value),
    photoStatus: computed(() => (localPreview.value ? 'done' : photo.status.value)),
    offline,
    load,
    takePhoto,
    submit,
  };
}
