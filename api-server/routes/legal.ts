// The user agreement and the privacy terms the registration page links to.
import type { FastifyInstance } from 'fastify';

/**
 * Inlined into both pages, so neither needs a stylesheet request.
 */
const style = `body{margin:0;padding:20px 18px 32px;font-family:"Noto Sans CJK SC",sans-serif;
color:#222;line-height:1.7;font-size:15px}h1{font-size:20px;margin:0 0 12px}h2{font-size:16px;margin:20px 0 6px}
p{margin:0 0 8px;color:#444}`;

/**
 * Title and texts go into the markup as they are, so a literal < or & in them would be read as
 * HTML.
 */
function page(title: string, sections: [string, string][]): string {
  const body = sections.map(([h, p]) => `<h2>${h}</h2><p>${p}</p>`).join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>${style}</style></head><body><h1>${title}</h1>${body}</body></html>`;
}

/**
 * Each key is the route path itself. The pages are built once, when the module loads, and the same
 * strings answer each request.
 */
const PAGES: Record<string, string> = {
  '/UserAgreement.html': page('Pianolo 注册协议', [
    ['一、账号', '你用手机号注册 Pianolo 账号。请妥善保管验证码和密码，不要告诉别人。'],
    ['二、使用', 'Pianolo 帮助小朋友练琴：听你弹奏、给每一遍打分，并把练习记录交给你的老师。'],
    ['三、家长', '未满十四岁的小朋友请在家长陪同下注册和使用。'],
    ['四、变更', '协议内容有变化时，我们会在应用里告诉你。'],
  ]),
  '/PrivacyPolicy.html': page('Pianolo 隐私条款', [
    ['我们收集什么', '手机号、你填写的个人信息、练习记录和练习录音。'],
    ['我们怎么用', '只用于登录、保存练习记录、给老师批改和改进打分。'],
    ['麦克风', '只在练习时使用麦克风，录音随练习记录保存。'],
    ['你的权利', '你可以随时修改个人信息，或联系我们删除账号和记录。'],
  ]),
};

/**
 * Adding an entry to PAGES is enough to serve it. A client may keep a page for 3600 seconds, so a
 * changed text can take an hour to show.
 */
export function legalRoutes(app: FastifyInstance): void {
  for (const [path, html] of Object.entries(PAGES)) {
    app.get(path, async (_req, reply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'max-age=3600').send(html),
    );
  }
}
