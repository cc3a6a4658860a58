// The header and footer blocks change the content area's height when they
// show, hide or grow; the page height is fitted again whenever they do.
import { onBeforeUnmount, onMounted, type Ref } from 'vue'
import { appHeight } from '../../core/screen'

export function useFitHeight(root: Ref<HTMLElement | null>): void {
  let observer: ResizeObserver | undefined
  onMounted(() => {
    if (!root.value || typeof ResizeObserver !== 'function') return
    observer = new ResizeObserver(() => appHeight())
    observer.observe(root.value)
  })
  onBeforeUnmount(() => observer?.disconnect())
}
