// The WeChat stand-in: WeChat itself is out of reach here, so its consent step is a page of
// this server. The page answers a one-time code for a test identity to the app that opened
// it, and Account/WxLogin exchanges the code as the real service would.
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { Ctx } from '../http.ts';
import { WechatAuthorizeBody } from '../schemas/account.ts';
import { perAddress } from '../throttles.ts';

/** The test identities offered on the consent page. */
export const TEST_IDENTITIES: Record<TestIdentity, { label: string; note: string }> = {
  /** Bound to the demo student: signs in at once (status 1). */
  demo: { label: '演示学员的微信', note: '已绑定手机号' },
  /** A WeChat account never seen before, new on every consent: asks for a phone (status 11). */
  new: { label: '新的微信用户', note: '首次登录，需要绑定手机号' },
  /** An account the service will not sign in (status 12). */
  restricted: { label: '受限的微信账号', note: '暂不能用微信登录' },
};

export type TestIdentity = Static<typeof WechatAuthorizeBody>['identity'];

export const DEMO_OPENID = 'wx-test-demo-student';
export const RESTRICTED_OPENID = 'wx-test-restricted';
export const RESTRICTED_MESSAGE = '该微信账号暂不能登录，请使用手机号登录';

function openidOf(identity: TestIdentity): string {
  if (identity === 'demo') return DEMO_OPENID;
  if (identity === 'restricted') return RESTRICTED_OPENID;
  return `wx-test-${randomBytes(9).toString('hex')}`;
}

/** For JSON inside a <script>: nothing in it can close the element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(body: string, script = ''): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>微信授权</title>
<style>
  body { margin: 0; font-family: "Noto Sans CJK SC", sans-serif; background: #EDEDED; color: #191919; }
  main { min-height: 100vh; box-sizing: border-box; padding: 48px 24px 32px; display: flex; flex-direction: column; align-items: center; }
  .logo { width: 64px; height: 64px; border-radius: 16px; background: #FF3C52; display: flex; align-items: center; justify-content: center; }
  h1 { font-size: 19px; font-weight: 600; margin: 20px 0 6px; }
  p.lead { font-size: 14px; color: #666; margin: 0 0 28px; text-align: center; }
  button { width: 100%; max-width: 340px; border: none; border-radius: 10px; padding: 14px 18px; margin: 0 0 12px; font-size: 16px; text-align: left; background: #fff; display: flex; flex-direction: column; gap: 4px; }
  button small { font-size: 12px; color: #888; }
  button.allow { border-left: 6px solid #07C160; }
  button.deny { background: transparent; text-align: center; align-items: center; color: #576B95; }
  .error { color: #C62828; font-size: 15px; }
</style></head>
<body><main>${body}</main>${script}</body></html>`;
}

const logo = `<div class="logo" aria-hidden="true"><svg width="40" height="40" viewBox="0 0 40 40">
<rect x="6" y="10" width="28" height="20" rx="4" fill="#fff"/><rect x="11" y="10" width="4" height="12" fill="#333"/>
<rect x="19" y="10" width="4" height="12" fill="#333"/><rect x="27" y="10" width="4" height="12" fill="#333"/></svg></div>`;

interface ConnectQuery {
  appid?: string;
  scope?: string;
  state?: string;
  origin?: string;
}

export function wechatRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { config, repos } = ctx;

  // The demo student's WeChat account is bound from the start, unless taken already.
  const demo = repos.users.findByPhone(config.demoPhone);
  if (demo && !demo.wechat_openid && !repos.users.findByOpenid(DEMO_OPENID))
    repos.users.bindWechat(demo.id, DEMO_OPENID, null);

  // The consent page, shown by the app's stand-in over the app.
  app.get('/wechat/connect', async (req, reply) => {
    const q = req.query as ConnectQuery;
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
    // The code goes back only to an app origin this server serves.
    const origin = q.origin && config.corsOrigins.includes(q.origin) ? q.origin : null;
    const problem =
      q.appid !== config.wechatAppId
        ? '应用未登记（appid 无效）'
        : q.scope !== 'snsapi_userinfo'
          ? '授权范围无效'
          : !q.state || q.state.length > 128
            ? '缺少 state'
            : !origin
              ? '来源应用无效'
              : null;
    if (problem) return page(`${logo}<h1>无法授权</h1><p class="error">${escapeHtml(problem)}</p>`);
    const buttons = Object.entries(TEST_IDENTITIES)
      .map(
        ([id, { label, note }]) =>
          `<button class="allow" data-identity="${id}">${escapeHtml(label)}<small>${escapeHtml(note)}</small></button>`,
      )
      .join('');
    const script = `<script>
const appid = ${scriptJson(q.appid)}, state = ${scriptJson(q.state)}, origin = ${scriptJson(origin)};
const answer = (m) => parent.postMessage(Object.assign({ source: 'pianolo-wechat', state }, m), origin);
document.querySelectorAll('button[data-identity]').forEach((b) => b.addEventListener('click', async () => {
  const res = await fetch('/wechat/authorize', { method: 'POST', headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ appid, identity: b.dataset.identity }) });
  const body = await res.json();
  answer(res.ok && body.code ? { errCode: 0, code: body.code } : { errCode: -1 });
}));
document.querySelector('button.deny').addEventListener('click', () => answer({ errCode: -4 }));
</script>`;
    return page(
      `${logo}<h1>Pianolo 申请使用你的微信账号登录</h1><p class="lead">选择一个测试身份同意授权</p>${buttons}<button class="deny">拒绝</button>`,
      script,
    );
  });

  // Consent given: a one-time code for the identity, as WeChat hands one to the app.
  app.post(
    '/wechat/authorize',
    { schema: { body: WechatAuthorizeBody }, ...perAddress('wechatPerAddress', '授权过于频繁') },
    async (req, reply) => {
      const { appid, identity } = req.body as Static<typeof WechatAuthorizeBody>;
      if (appid !== config.wechatAppId) return reply.code(403).send({ code: null });
      const code = randomBytes(16).toString('hex');
      const openid = openidOf(identity);
      const who = { openid, unionid: `union-${openid.slice(3)}` };
      await ctx.writer.run('account.addWechatGrant', code, who);
      return { code };
    },
  );
}
