const { ModernFakeTimers } = require('@jest/fake-timers');
const { TestEnvironment } = require('jest-environment-jsdom');

/**
 * The web project's page: jsdom, with Node's timers and forms, since the tests fetch through undici over
 * real sockets and undici unrefs and refreshes its timers. The fake timers are made again over
 * them, so that they too hand out Node's timer objects.
 */
class WebTestEnvironment extends TestEnvironment {
  /**
   * @param {import('@jest/environment').JestEnvironmentConfig} config
   * @param {import('@jest/environment').EnvironmentContext} context
   */
  constructor(config, context) {
    super(config, context);
    Object.assign(this.global, {
      setTimeout,
      clearTimeout,
      setInterval,
      clearInterval,
      setImmediate,
      clearImmediate,
      // The tests' fetch is Node's, which writes only its own forms and files: jsdom's would go
      // out as "[object Blob]".
      Blob,
      File,
      FormData,
    });
    this.fakeTimersModern = new ModernFakeTimers({
      config: config.projectConfig,
      global: this.global,
    });
  }
}

module.exports = WebTestEnvironment;
