import { onBeforeUnmount, onMounted, type Ref } from 'vue'
import { onBeforeRouteLeave } from 'vue-router'
import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'

/** Asks whether to drop the form's unsaved changes; answers true to leave. */
export async function confirmLeave(): Promise<boolean> {
  try {
    await ElMessageBox.confirm(
      '本页有尚未保存的修改，离开后这些修改将丢失。',
      '放弃未保存的修改？',
      {
        confirmButtonText: '放弃修改并离开',
        cancelButtonText: '留在本页',
        type: 'warning',
      },
    )
    return true
  } catch {
    return false
  }
}

/**
 * Keeps a form's unsaved changes from being dropped unasked: leaving the page for another one of
 * the console asks first, and closing or reloading the tab gets the browser's own question.
 */
export function useUnsavedChanges(dirty: Ref<boolean>) {
  onBeforeRouteLeave(() => (dirty.value ? confirmLeave() : true))
  const warn = (event: BeforeUnloadEvent) => {
    if (!dirty.value) return
    event.preventDefault()
    // Older browsers ask only when a text is set.
    event.returnValue = ''
  }
  onMounted(() => window.addEventListener('beforeunload', warn))
  onBeforeUnmount(() => window.removeEventListener('beforeunload', warn))
}
