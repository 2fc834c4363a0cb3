import { computed, getCurrentScope, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue';

export interface CountdownOptions {
  /** seconds to count down from; 60 unless given */
  seconds?: number;
  /** the label while idle */
  idleLabel?: string;
}

export interface Countdown {
  /** seconds left; 0 when idle */
  readonly left: Ref<number>;
  readonly running: ComputedRef<boolean>;
  /** "获取验证码", or the seconds left followed by "秒后重试" */
  readonly label: ComputedRef<string>;
  /** starts counting when idle and answers true; does nothing while it runs */
  start(): boolean;
  stop(): void;
}

/**
 * The verification-code button's countdown: one tick a second from 60 to 0. It keeps counting while
 * its page is covered and stops when the page (the component's scope) goes away.
 */
export function useCountdown({ seconds = 60, idleLabel = '获取验证码' }: CountdownOptions = {}): Countdown {
  const left = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    left.value = 0;
  }

  function start(): boolean {
    if (timer !== undefined) return false;
    left.value = seconds;
    timer = setInterval(() => {
      left.value -= 1;
      if (left.value <= 0) stop();
    }, 1000);
    return true;
  }

  if (getCurrentScope()) onScopeDispose(stop);

  return {
    left,
    running: computed(() => left.value > 0),
    label: computed(() => (left.value > 0 ? `${left.value}秒后重试` : idleLabel)),
    start,
    stop,
  };
}
