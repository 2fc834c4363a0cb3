import { reactive, ref, shallowRef } from 'vue';
import type { UploaderFileListItem } from 'vant';
import { declarationOps as ops } from '@contract/ops/declarations';
import { callPark } from '../../../net/request';
import { failureModal } from '../../../net/envelope';
import { toOptions, type Choice, type Option } from '../../../composables/choices';
import { usePictureStep } from '../../../composables/usePictureStep';
import { submitAndReport } from '../../../composables/submitBooking';

/** The declaration form: a type, a description, at most one photo and a contact. */
export function usePropertyDeclaration() {
  const types = shallowRef<Option[]>([]);
  const form = reactive({ typeId: '' as Choice, area: '', username: '', mobile: '' });
  /** what the picker holds; the photo address is the step's, and outlives a removed picture */
  const pictures = ref<UploaderFileListItem[]>([]);
  const photo = usePictureStep('declara');

  void callPark(ops.getDeclarationTypes, {}).then((result) => {
    if (result.ok) types.value = toOptions(result.body?.data);
  });

  /** The uploader's tile shows the upload's progress and marks a refused or lost one as failed. */
  function picked(items: UploaderFileListItem | UploaderFileListItem[]) {
    for (const item of Array.isArray(items) ? items : [items]) {
      if (!item.file) continue;
      item.status = 'uploading';
      item.message = '上传中...';
      void photo.upload(item.file).then(() => {
        const stored = photo.status.value === 'done';
        item.status = stored ? 'done' : 'failed';
        item.message = stored ? '' : '上传失败';
      });
    }
  }

  /** Only the empty text counts as empty; the photo address is whatever has come back by now. */
  function submit() {
    if (form.username === '') return failureModal('请填写联系人');
    if (form.mobile === '') return failureModal('请填写联系人电话');
    return submitAndReport(ops.submitDeclaration, {
      typeId: form.typeId,
      area: form.area,
      descInfo: 2,
      imgs: photo.url.value,
      username: form.username,
      mobile: form.mobile,
    });
  }

  return { types, form, pictures, picked, submit };
}
