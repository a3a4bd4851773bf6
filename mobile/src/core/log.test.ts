import { debugLog, redact, setLogSink } from './log';

describe('debug log', () => {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    setLogSink((line) => lines.push(line));
  });
  afterAll(() => setLogSink(undefined));

  it('masks secrets in objects, JSON text and URLs', () => {
    const secrets = ['tok-8f3a9', '493817', 'wx-code-77', 'qq-at-55', 'mt-at-99', 'appsec-1'];
    debugLog('request', {
      userId: 12,
      token: secrets[0],
      params: { phone: '13800000000', code: secrets[1], wechatCode: secrets[2] },
      list: [{ qqAccessToken: secrets[3] }],
    });
    debugLog(`reply {"access_token":"${secrets[4]}","expires_in":2592000}`);
    debugLog(`GET https://mt.example/rpc?access_token=${secrets[4]}&q=ola`);
    debugLog({ wechatAppSecret: secrets[5], req: 'c2VjcmV0' });
    debugLog(new Error(`failed with token=${secrets[0]}`));

    const all = lines.join('\n');
    for (const secret of [...secrets, 'c2VjcmV0']) expect(all).not.toContain(secret);
    expect(all).toContain('"userId":12');
    expect(all).toContain('q=ola');
    expect(all).toContain('"expires_in":2592000');
    expect(all).toContain('Error: failed with token=***');
  });

  it('numbers its entries and stamps the time', () => {
    debugLog('a');
    debugLog('b');
    const [first, second] = lines.map((l) => l.split(' '));
    expect(Number(second![1]!.slice(1))).toBe(Number(first![1]!.slice(1)) + 1);
    expect(Number.isNaN(Date.parse(first![0]!))).toBe(false);
  });

  it('leaves null secrets visible as null', () => {
    expect(redact({ token: null, name: 'x' })).toEqual({ token: null, name: 'x' });
  });

  it('formats nothing when no sink writes the line', () => {
    let reads = 0;
    const part = {
      get token() {
        reads += 1;
        return 'tok-1';
      },
    };
    setLogSink(null);
    debugLog('silent', part);
    expect(reads).toBe(0);
    setLogSink((line) => lines.push(line));
    debugLog('written', part);
    expect(reads).toBe(1);
    expect(lines).toEqual([expect.stringContaining('written {"token":"***"}')]);
  });
});
