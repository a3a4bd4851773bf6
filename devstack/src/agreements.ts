import type { FastifyPluginAsync } from 'fastify';

// Stand-ins for the five hosted agreement documents, so the agreement pages show real pages.
const TITLES = ['用户协议', '隐私政策', '儿童隐私保护指引', '第三方信息共享清单', '个人信息收集清单'];

function page(index: number): string {
  const title = TITLES[index] ?? '协议';
  const sections = [
    ['一、总则', '欢迎使用 Varelo。本文件是开发环境中的示例文本，正式版本由运营方发布。'],
    ['二、我们收集的信息', '为提供翻译服务，我们会处理您输入的文本、拍摄的照片和录制的语音，仅用于完成翻译。'],
    ['三、信息的存储', '您的收藏保存在本机，不会上传到我们的服务器。'],
    ['四、联系我们', '如对本协议有任何疑问，请通过应用内的“联系我们”与我们联系。'],
  ];
  const body = sections.map(([h, p]) => `<h2>${h}</h2><p>${p}</p>`).join('\n');
  return `<!doctype html><html lang="zh"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:"Noto Sans CJK SC","PingFang SC",sans-serif;margin:0;padding:16px 20px;color:#222;line-height:1.7}
h1{font-size:20px}h2{font-size:16px;margin-top:20px}p{font-size:14px;color:#444}</style></head>
<body><h1>${title}</h1>${body}</body></html>`;
}

export const AGREEMENT_COUNT = TITLES.length;

export const agreementsPlugin: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { index: string } }>('/agreements/:index', async (request, reply) => {
    const match = /^([0-4])\.html$/.exec(request.params.index);
    if (!match) return reply.code(404).send({ error: 'Not Found' });
    return reply.type('text/html; charset=utf-8').send(page(Number(match[1])));
  });
};

export function agreementUrls(origin: string): string {
  return Array.from({ length: AGREEMENT_COUNT }, (_, i) => `${origin}/agreements/${i}.html`).join(',');
}
