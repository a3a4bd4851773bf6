const notice = { text: '无法使用', again: '重新查看' };

/** The Android port with or without the app's own module, and the back handler it uses. */
function loadWith(module: { endTask: jest.Mock } | null) {
  jest.resetModules();
  jest.doMock('../../modules/varelo-system', () => ({ VareloSystem: module }));
  const { BackHandler } = require('react-native') as typeof import('react-native');
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  const { systemUi } = require('./systemUi') as typeof import('./systemUi');
  return { systemUi, exitApp };
}

describe('systemUi.endApp on Android', () => {
  it("ends the task with the code through the app's own module", () => {
    const endTask = jest.fn();
    const { systemUi, exitApp } = loadWith({ endTask });
    systemUi.endApp(2, notice);
    expect(endTask).toHaveBeenCalledWith(2);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('sends the task to the back where the module is missing', () => {
    const { systemUi, exitApp } = loadWith(null);
    systemUi.endApp(2, notice);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
