/*
 * Shows a modal through Vant and turns its promise, settled by the user's choice, into a confirm
 * or cancel result.
 */
import { showDialog as vantDialog } from 'vant/es/dialog'
import 'vant/es/dialog/style'
import type { ModalOptions, ModalResult } from '../definitions'
import { readableOnWhite } from './readableColor'

export async function showDialog(o: ModalOptions): Promise<ModalResult> {
  try {
    // Empty labels and colours take the defaults too; only an explicit `false` hides the cancel
    // button.
    await vantDialog({
      title: o.title || undefined,
      message: o.content ?? '',
      showCancelButton: o.showCancel !== false,
      confirmButtonText: o.confirmText || '确定',
      cancelButtonText: o.cancelText || '取消',
      confirmButtonColor: readableOnWhite(o.confirmColor || '#FF3C3C'),
      cancelButtonColor: readableOnWhite(o.cancelColor || '#000000'),
      className: 'lumora-modal',
    })
    return { confirm: true, cancel: false }
  } catch {
    // Vant rejects on cancel, so that is an answer here, not an error for callers.
    return { confirm: false, cancel: true }
  }
}
