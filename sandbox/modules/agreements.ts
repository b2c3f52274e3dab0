/*
 * Turns a fixed table of Chinese agreement texts into standalone HTML pages and serves them by
 * GET. At registration the module walks the table, renders an entry to a string through the
 * escaping helper, and binds that string to a route. Requests then reuse the finished string; what
 * is worked out per request is the framing policy in the headers.
 */
import type { ShopModule } from '../core/api.ts'

interface AgreementPage {
  title: string
  paragraphs: string[]
}

/**
 * The key becomes the last path segment, so `privacy` answers at `/api.php/agreement/privacy`;
 * renaming a key changes the address. Paragraphs are plain text: markup put here would show
 * literally.
 */
const PAGES: Record<string, AgreementPage> = {
  privacy: {
    title: '用户隐私协议',
    paragraphs: [
      '欢迎使用 Lumora。我们深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。',
      '为向您提供照片书制作、订单配送与售后服务，我们会收集您主动提供的手机号、收货地址以及您上传用于制作作品的照片。',
      '您上传的照片仅用于制作您的作品，未经您的同意，我们不会向任何第三方提供或公开您的照片。',
      '我们采用加密传输与访问控制等措施保护您的信息；您可以随时在“我的”中查看、修改您的资料，或申请注销账号。',
      '如对本协议有任何疑问，请通过应用内的客服与我们联系。',
    ],
  },
  destroy: {
    title: '注销须知',
    paragraphs: [
      '注销账号是不可恢复的操作，请您在提交申请前仔细阅读以下内容。',
      '账号注销后，您的作品、照片、优惠券、抵用券及佣金等将被清除且无法找回。',
      '如账号存在未完成的订单或售后，请在处理完毕后再申请注销。',
      '申请提交后，我们将在 15 个工作日内完成审核与处理。',
    ],
  },
  commission: {
    title: '代理商协议',
    paragraphs: [
      '欢迎您申请成为 Lumora 代理商。代理商可通过专属海报与邀请码推广 Lumora 的产品。',
      '您邀请的用户在 Lumora 下单并确认收货后，您将按平台公布的比例获得佣金。',
      '佣金可在代理中心申请提现，平台审核通过后发放至您指定的账户。',
      '代理商不得以虚假宣传、恶意刷单等方式获取佣金，违者平台有权取消代理资格并追回相关佣金。',
    ],
  },
}

function escapeHtml(text: string): string {
  // One pass replaces `&` along with the rest, so `<` becomes `&#60;` and the ampersand of that
  // new entity is not escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export function agreementHtml(page: AgreementPage): string {
  const body = page.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)}</title>
<style>
  body { margin: 0; padding: 16px 20px 32px; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #333; background: #fff; }
  h1 { font-size: 20px; text-align: center; margin: 8px 0 16px; }
  p { margin: 0 0 12px; text-indent: 2em; }
</style>
</head>
<body>
<h1>${escapeHtml(page.title)}</h1>
${body}
</body>
</html>
`
}

/** The agreement pages that the app shows in its web page viewer. */
export const agreementsModule: ShopModule = {
  name: 'agreements',
  routes(app, ctx) {
    for (const [name, page] of Object.entries(PAGES)) {
      const html = agreementHtml(page)
      app.get(`/api.php/agreement/${name}`, (_req, reply) => {
        // Read inside the handler, so a changed setting applies from the next request, unlike the
        // HTML built above.
        const ancestors = ctx.settings.frameAncestors
        // The app frames these pages; only the origins of the setting may. Text and their own
        // styles only: nothing else loads or runs in them.
        if (ancestors.trim() !== '\'self\'') reply.raw.removeHeader('X-Frame-Options')
        reply
          .type('text/html; charset=utf-8')
          .header('Cache-Control', 'no-cache')
          .header('Content-Security-Policy', `default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors ${ancestors}`)
          .send(html)
      })
    }
  },
}
