import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { api } from '@/utils/api'
import { myrequest } from '@/utils/util'

/** The agent's invitation code, a picture the shop makes for prospective sub-agents to scan. */
export default definePage(() => {
  const state = reactive({ qrcode: '' })

  return {
    state,
    onLoad() {
      myrequest(api.CommissionMemberInviteQrcode, {}, 'POST').then(
        (res) => {
          state.qrcode = res.data.qrcode
        },
        () => undefined,
      )
    },
  }
})
