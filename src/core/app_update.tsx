import { IonButton } from '@ionic/react';
import updateSvg from '@material-symbols/svg-400/outlined/mobile_arrow_down.svg';
import { storePage } from './config';
import { cssVar } from './pal';
import { appVersion } from './app_version';
import { Api } from './api';
import { t } from './i18n';
import { linkOf, linkRules, openLink } from './links';
import { State, stateful, type ScreenContext } from './state';
import { confirm, Icon, Panel, toast } from './ui';
import { update as storeUpdate } from '../platform/update';
import { askStore, checkUpdate, updateRoute, type AppUpdate } from './update_check';
import { InfoRow } from './rows';
import './app_update.css';

/**
 * Leads the user to a newer build by the channel the app came from. `update` is an earlier check's result;
 * without it a fresh check is made.
 */
export async function runUpdate(context: ScreenContext, update?: AppUpdate): Promise<void> {
  const u = update ?? (await checkUpdate());
  if (!context.mounted) return;
  const latest = () => void toast(t('Встановлена остання версія {v}', { v: u?.installed ?? '' }));
  switch (updateRoute(u)) {
    case 'unknown':
      void toast(t("Не вдалося перевірити оновлення — немає зв'язку з сервером"), { bad: true });
      return;
    case 'store': {
      const r = await askStore(storeUpdate);
      if (r === 'latest' && context.mounted) latest();
      // A store that cannot be asked still has the app's page.
      else if (r === 'failed' && !(await openLink(storePage, linkRules.store)) && context.mounted)
        void toast(t('Не вдалося відкрити посилання: {u}', { u: storePage }), { bad: true });
      return;
    }
    case 'latest':
      latest();
      return;
    case 'download': {
      const { latest: v, link } = u!;
      const onServer = linkRules.onServer(Api.i.server);
      const url = linkOf(link);
      // A link off the server is never offered: the question shows only the version, not where it leads.
      if (!url || !onServer(url)) {
        void toast(t('Не вдалося відкрити посилання: {u}', { u: link }), { bad: true });
        return;
      }
      const text = t(
        'Завантажити версію {v}? Після завантаження відкрийте файл — Android запропонує встановити його поверх цієї версії. Вхід і налаштування збережуться.',
        { v },
      );
      if (!(await confirm(context, text, { ok: t('Завантажити') }))) return;
      const opened = await openLink(link, onServer);
      if (!opened && context.mounted) void toast(t('Не вдалося відкрити посилання: {u}', { u: link }), { bad: true });
      return;
    }
  }
}

/** Runs one update at a time for a row or banner, with a spinner while it works. */
abstract class _UpdateRunner<W extends object> extends State<W> {
  busy = false;

  async run(update?: AppUpdate): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this.busy = true));
    try {
      await runUpdate(this, update);
    } finally {
      this.setState(() => (this.busy = false));
    }
  }
}

class _UpdateBannerState extends _UpdateRunner<{ update: AppUpdate }> {
  build() {
    const u = this.widget.update;
    return (
      <Panel>
        <div className="kd-update" data-testid="update-banner">
          <Icon src={updateSvg} color={cssVar('vfd')} />
          <div className="kd-update-text">
            <div className="kd-update-title">
              {t('Є нова версія {v}', { v: u.latest })}
            </div>
            <div className="kd-update-sub">
              {t('Встановлена {v}', { v: u.installed })}
            </div>
          </div>
          {/* the banner's own result: no second check */}
          <IonButton className="kd-filled" disabled={this.busy} onClick={() => void this.run(u)}>
            {t('Оновити')}
          </IonButton>
        </div>
      </Panel>
    );
  }
}

/** The home screen's notice of a newer build. */
export const UpdateBanner = stateful(_UpdateBannerState, 'UpdateBanner');

class _UpdateTileState extends _UpdateRunner<object> {
  build() {
    return (
      <InfoRow
        testId="update-tile"
        picture={<Icon src={updateSvg} color={cssVar('muted')} />}
        title={t('Оновити застосунок')}
        sub={appVersion !== '' ? t('Версія {v}', { v: appVersion }) : undefined}
        busy={this.busy}
        onTap={() => void this.run()}
      />
    );
  }
}

/** The row that checks afresh and updates the app. */
export const UpdateTile = stateful(_UpdateTileState, 'UpdateTile');
