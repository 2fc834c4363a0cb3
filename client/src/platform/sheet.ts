import { createApp, h, ref, type Component } from 'vue';

export interface MountedSheet {
  /** takes the sheet away at once, as if it had closed */
  close(): void;
}

/**
 * Mounts a Vant sheet for one call (Vant has no function-style one): shown at once, and taken
 * away once it has closed, after which `closed` runs. `props(hide)` gives the sheet's own props;
 * `hide` closes it as a tap outside would.
 */
export function mountSheet(
  doc: Document,
  sheet: Component,
  props: (hide: () => void) => Record<string, unknown>,
  closed: () => void,
): MountedSheet {
  const host = doc.body.appendChild(doc.createElement('div'));
  const show = ref(true);
  const hide = () => {
    show.value = false;
  };
  let gone = false;
  const app = createApp({
    render: () =>
      h(sheet, {
        ...props(hide),
        show: show.value,
        teleport: 'body',
        'onUpdate:show': (v: boolean) => (show.value = v),
        onClosed: close,
      }),
  });
  function close() {
    if (gone) return;
    gone = true;
    app.unmount();
    host.remove();
    closed();
  }
  app.mount(host);
  return { close };
}
