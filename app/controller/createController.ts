// The controller as the app runs it: the real client, engine and platform services.
import { ApiClient } from '../../core/api';
import { SyncEngine } from '../../core/sync/engine';
import { deleteFile, photoFolder, photoPart } from '../device/files';
import { network } from '../platform/network';
import { DEFAULT_SERVER } from '../session/defaultServer';
import { saveSession } from '../session/session';
import type { Opened } from '../startup/openApp';
import { APP } from '../appInfo';
import { AppController } from './AppController';
import { foreground } from '../platform/foreground';

export function createController(opened: Opened): AppController<SyncEngine> {
  return new AppController<SyncEngine>({
    repo: opened.repo,
    session: opened.session,
    saveSession: (session) => saveSession(session),
    makeClient: (baseUrl, main) =>
      main ? new ApiClient({ baseUrl, getToken: main.getToken, photoPart }) : new ApiClient({ baseUrl }),
    makeEngine: (repo, api) => new SyncEngine({ repo, api, deleteFile }),
    deleteFile,
    photoFolder,
    network,
    foreground,
    app: APP,
    defaultServer: DEFAULT_SERVER,
    storeQuiet: opened.storeQuiet,
  });
}
