import { ref } from 'vue';

/** The state of an in-page notice box: shown or not, with its title line and text line. */
export function useNotice() {
  const show = ref(false);
  const title = ref('');
  const text = ref('');
  return {
    show,
    title,
    text,
    tell(heading: string, message: string) {
      title.value = heading;
      text.value = message;
      show.value = true;
    },
    close() {
      show.value = false;
    },
  };
}

export type Notice = ReturnType<typeof useNotice>;

/** What the older sign-up pages say about a refusal: the server's text, or "未知错误" without one. */
export function refusalText(message: unknown): string {
  return typeof message === 'string' && message !== '' ? message : '未知错误';
}
