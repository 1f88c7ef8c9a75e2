// Fitting the chat's list to the window: its height (`wheight`) is what the window leaves once the
// reply area and any video are placed. Sizes are observed, not measured after every update: the
// reply area (it grows with its text and comes and goes with the buttons) and the video refit the
// list; the list's and its content's own size changes are handed on (they keep the bottom in view).
import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import { Platform } from 'quasar';
import { handleResize as fitted } from './resize';

export interface FitOptions {
  list: Ref<HTMLElement | undefined>;
  content: Ref<HTMLElement | undefined>;
  videoArea: Ref<HTMLElement | undefined>;
  /** The reply area's element while it is shown. */
  replyArea: () => HTMLElement | undefined;
  videoOpen: () => boolean;
  audioOpen: () => boolean;
  /** The list got a new height. */
  refitted: () => void;
  /** The list or its content changed size. */
  listResized: () => void;
}

export function useFitHeight(options: FitOptions) {
  const wheight = ref(typeof window === 'undefined' ? 600 : window.innerHeight - 40);

  function handleResize(): void {
    const reply = options.replyArea();
    const video = options.videoArea.value;
    const measured = fitted(
      {
        innerHeight: window.innerHeight,
        inputHeight: reply ? reply.offsetHeight : undefined,
        videoHeight: options.videoOpen() && video ? video.offsetHeight : undefined,
        audioShown: options.audioOpen(),
        ios: Boolean(Platform.is.ios),
      },
      wheight.value,
    );
    if (measured === undefined) return;
    wheight.value = measured;
    options.refitted();
  }

  const observer =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver((entries) => {
          const ofList = (e: ResizeObserverEntry) => e.target === options.content.value || e.target === options.list.value;
          if (entries.some(ofList)) options.listResized();
          if (entries.some((e) => !ofList(e))) handleResize();
        });
  watch(options.replyArea, (area, before) => {
    if (before) observer?.unobserve(before);
    if (area) observer?.observe(area);
  });

  window.addEventListener('resize', handleResize);
  onMounted(() => {
    for (const el of [options.content.value, options.list.value, options.videoArea.value, options.replyArea()]) if (el) observer?.observe(el);
  });
  onBeforeUnmount(() => {
    window.removeEventListener('resize', handleResize);
    observer?.disconnect();
  });

  return { wheight, handleResize };
}
