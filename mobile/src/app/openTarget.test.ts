import { openTarget as open, type TargetOpeners } from './openTarget';

describe('openTarget', () => {
  const opened: Array<[string, string]> = [];
  const mini = jest.fn(async () => undefined);
  beforeEach(() => {
    opened.length = 0;
    mini.mockClear();
  });
  const openers: TargetOpeners = {
    urlLauncher: { open: async (url, mode) => void opened.push([url, mode]) },
    launchMiniProgram: mini,
  };
  const openTarget = (type: number, url: string) => open(openers, type, url);

  const address = '[mini=gh_1a2b3c]pages/index?id=7[/mini]';

  it('launches the mini program named in a type-4 address', async () => {
    await openTarget(4, address);
    expect(mini).toHaveBeenCalledWith({
      userName: 'gh_1a2b3c',
      path: 'pages/index?id=7',
      miniProgramType: 0,
    });
    expect(opened).toEqual([]);
  });

  it('does nothing for a type-4 address without the markers', async () => {
    await openTarget(4, 'https://example.com');
    expect(mini).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
  });

  it.each([
    [1, 'https://example.com/a?b=1', 'default'],
    [3, 'https://example.com/a', 'external'],
    [0, 'weixin://dl/business', 'default'],
    [1, '[mini=gh_1a2b3c]pages/index?id=7[/mini]', 'default'],
  ])('hands a type-%i address to the platform', async (type, url, mode) => {
    await openTarget(type, url);
    expect(opened).toEqual([[url, mode]]);
  });

  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,x',
    'file:///etc/passwd',
  ])('drops %j without a word', async (url) => {
    await expect(openTarget(1, url)).resolves.toBeUndefined();
    expect(opened).toEqual([]);
  });
});
