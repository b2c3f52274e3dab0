import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { globalData } from '@/app/globals'
import { platform, type DownloadReport, type WaitingDialog } from '@/platform'
import { api } from '@/utils/api'
import { pageUrl } from '@/utils/route'
import type { UpdateInfo } from '@/utils/records'
import { myrequest, platformName, showErrorToast } from '@/utils/util'

export const NO_ANSWER = '网络不给力，请稍后重试'
export const BAD_UPDATE = '更新信息有误，请稍后重试'

/** The waiting dialog's title for a state report; null when the report closes it. */
export function waitingTitle(r: DownloadReport): string | null {
  switch (r.state) {
    case 1:
      return '正在下载'
    case 2:
      return '已连接到服务器'
    case 3: {
      if (!(r.totalSize > 0)) return '  正在下载'
      // In whole numbers, so 29 of 100 is 29 and never 28.999…; cut, never rounded up.
      const percent = Math.floor((r.downloadedSize * 100) / r.totalSize)
      return `  正在下载${Math.min(100, percent)}%  `
    }
    default:
      return null
  }
}

const isForced = (force: unknown) => force === true || force === 1 || force === '1' || force === 'true'

function toast(title: string, duration: number) {
  void platform().ui.showToast({ title, icon: 'none', duration })
}

export default definePage((ctx) => {
  const state = reactive({
    version: '',
    checking: false,
  })
  // One waiting dialog: every running download reports into it.
  let waiting: WaitingDialog | null = null

  /** Android: download the package with the waiting dialog, then hand it to the installer. */
  function download(url: string) {
    const p = platform()
    let task
    try {
      task = p.downloader.createDownload({ url })
    } catch {
      return toast('更新失败-03', 1500)
    }
    waiting = p.waiting.showWaiting({ title: '正在下载' })
    task.onStateChanged((r) => {
      const title = waitingTitle(r)
      if (title === null) waiting?.close()
      else waiting?.setTitle(title)
    })
    // Not tied to this screen: the download goes on, and ends, wherever the user is.
    task.start().then(
      (result) => {
        toast('下载完成', 1000)
        if (result.statusCode !== 200) return toast('更新失败-02', 1500)
        p.installer.install({ filePath: result.filePath }).catch(() => toast('安装失败-01', 1500))
      },
      () => {
        waiting?.close()
        toast('更新失败-03', 1500)
      },
    )
  }

  function offer(info: UpdateInfo) {
    const url = typeof info.url === 'string' ? info.url : ''
    if (url === '') return showErrorToast(BAD_UPDATE)
    const force = isForced(info.force)
    void platform()
      .ui.showModal({ title: '发现新版本', content: typeof info.content === 'string' ? info.content : '', confirmText: '更新', showCancel: !force })
      .then((r) => {
        if (!r.confirm) return
        if (platform().os.name().toLowerCase() === 'ios') {
          platform().external.openURL({ url }).catch(() => toast('更新失败-03', 1500))
          return
        }
        download(url)
      })
  }

  return {
    state,
    onLoad() {
      state.version = `v${globalData.version}`
    },
    onShow() {
      state.checking = false
    },
    openPrivacy() {
      void ctx.nav.navigateTo({ url: pageUrl('/pages/webview/webview', { url: api.RegAgreementUrl }) })
    },
    openAgentAgreement() {
      void ctx.nav.navigateTo({ url: pageUrl('/pages/webview/webview', { url: api.CommissionAgreementUrl }) })
    },
    toDestroy() {
      void ctx.nav.navigateTo({ url: '/pages/ucenter/destroy/index' })
    },
    checkUpdate() {
      if (state.checking) return
      state.checking = true
      myrequest(api.CheckUpdate, { verision: globalData.version, platform: platformName() }, 'GET').then(
        (res) => {
          state.checking = false
          const info = res.data
          if (!info || typeof info !== 'object') return showErrorToast(BAD_UPDATE)
          offer(info)
        },
        (e: { errno?: unknown; message?: unknown }) => {
          state.checking = false
          // A refusal's message has been shown once already; the screen shows it once more.
          if (typeof e?.errno === 'number' && e.errno > 0) showErrorToast(e.message)
          else showErrorToast(NO_ANSWER)
        },
      )
    },
  }
})
