// "Open settings" after a refused camera: a phone opens the app's page in its settings. A web
// page cannot open the browser's settings, so it explains where the camera and microphone
// are allowed for this site instead.

import { AlertDialog, Cx, DialogTextButton, tr } from '../corvex';

export abstract class AppSettingsService {
  static readonly cxKey: string = 'AppSettingsService';

  abstract openAppSettings(): Promise<void>;
}

export class PermissionAppSettings extends AppSettingsService {
  static override readonly cxKey = 'PermissionAppSettings';

  async openAppSettings(): Promise<void> {
    await Cx.dialog(
      <AlertDialog
        testId="addDay.settingsHelp"
        title={tr('video.openSettings')}
        content={tr('video.permissionHowTo')}
        actions={<DialogTextButton testId="addDay.settingsHelpOk" label={tr('common.ok')} onPressed={() => Cx.back({ result: true })} />}
      />,
    );
  }
}
