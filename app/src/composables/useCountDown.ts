import { computed, getCurrentInstance, onBeforeUnmount, ref } from 'vue';

export const COUNT_FROM = 60;

/**
 * The code link's count-down: from 60 down one a second; one second after 0 has shown it
 * is back at 60. A count-down left running by a closed screen is stopped with it.
 */
export function useCountDown(from = COUNT_FROM) {
  const count = ref(from);
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    count.value = from;
  }

  function tick(): void {
    if (count.value === 0) stop();
    else count.value -= 1;
  }

  function start(): void {
    stop();
    timer = setInterval(tick, 1000);
  }

  if (getCurrentInstance()) onBeforeUnmount(stop);

  return {
    count,
    /** True while the number shows in place of the link. */
    running: computed(() => count.value < from),
    start,
    stop,
  };
}

export type CountDown = ReturnType<typeof useCountDown>;
