// The start in a browser: the web platform and the build's settings handed to the start-up steps.
import { appConfig } from '../base/config/app-config';
import { startApp, type StartedApp } from './start-app';
import { webPlatform } from './web-platform';

export function startInBrowser(render: (app: StartedApp) => void): Promise<StartedApp> {
  return startApp({
    platform: webPlatform(appConfig),
    settings: { apiBase: appConfig.apiBase, supportEmail: appConfig.supportEmail },
    render,
  });
}
