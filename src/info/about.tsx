/*
 * Builds a contacts page whose support rows end in one of three actions: dialling, opening the
 * website or copying the number. Each action is asynchronous and reports through a toast, after
 * checking that the page is still mounted. The page keeps no state of its own: the texts come from
 * configuration and translation, and the actions change nothing that would need a redraw. The
 * number and the site each come in two forms, one to show and one to hand to the device.
 */
import { IonButton, IonContent } from '@ionic/react';
import callSvg from '@material-symbols/svg-400/outlined/call.svg';
import copySvg from '@material-symbols/svg-400/outlined/content_copy.svg';
import globeSvg from '@material-symbols/svg-400/outlined/language.svg';
import openSvg from '@material-symbols/svg-400/outlined/open_in_new.svg';
import personSvg from '@material-symbols/svg-400/outlined/person.svg';
import { supportName, supportPhone, supportPhoneDial, website, websiteUrl } from '../core/config';
import { cssVar } from '../core/pal';
import { appVersion } from '../core/app_version';
import { TitleBar } from '../core/bar';
import { Api } from '../core/api';
import { t } from '../core/i18n';
import { linkRules, openLink } from '../core/links';
import { State, stateful } from '../core/state';
import { Icon, LangSwitch, pagePad, Panel, Themed, toast } from '../core/ui';
import { GeloLogo } from '../graphics/logo';
import { clipboard } from '../platform/clipboard';
import { HelpLink } from '../core/help_link';
import { InfoRow } from '../core/rows';
import { UpdateTile } from '../core/app_update';
import './info.css';

/**
 * The handlers are arrow fields, so `this` stays bound to the page across their awaits.
 */
class _AboutPageState extends State {
  /** The dialler with the support number; the number stays on screen when nothing opens it. */
  private _call = async (): Promise<void> => {
    // The dial form goes into the `tel:` link, while the row and the failure message show
    // `supportPhone`.
    const opened = await openLink(`tel:${supportPhoneDial}`, linkRules.tel);
    // Success is silent here. The user may leave while the link is opening, so `mounted` is read
    // after the await, and a late failure then shows nothing.
    if (!opened && this.mounted) void toast(t('Не вдалося відкрити дзвінок — номер: {n}', { n: supportPhone }), { bad: true });
  };

  private _site = async (): Promise<void> => {
    // The rule is built from `Api.i.server` at each tap, so it follows the server set at that
    // moment rather than the one at page creation.
    const opened = await openLink(websiteUrl, linkRules.web(Api.i.server));
    // The message names the site in its displayed form, `website`, not the address that was passed
    // to `openLink`.
    if (!opened && this.mounted) void toast(t('Не вдалося відкрити посилання: {u}', { u: website }), { bad: true });
  };

  private _copy = async (): Promise<void> => {
    // Copies the dial form, so what gets pasted can differ in formatting from the number on
    // screen.
    const ok = await clipboard.copy(supportPhoneDial);
    // Unlike the two link actions, copying reports success as well as failure, so one early return
    // covers both toasts.
    if (!this.mounted) return;
    if (ok) void toast(t('Номер скопійовано'));
    else void toast(t('Не вдалося скопіювати — виділіть текст і скопіюйте вручну'), { bad: true });
  };

  private _support() {
    // One string serves as both tooltip and `aria-label`: the button holds only an icon, so
    // without the label it would have no spoken name.
    const copy = t('Копіювати номер');
    return (
      <Panel title={t('Технічна підтримка')}>
        <InfoRow picture={<Icon src={personSvg} color={cssVar('muted')} />} title={t(supportName)} />
        <InfoRow
          testId="about-phone"
          picture={<Icon src={callSvg} color={cssVar('vfd')} />}
          title={<span className="kd-about-phone kd-num">{supportPhone}</span>}
          sub={t('Мобільний телефон')}
          onTap={() => void this._call()}
          action={
            <IonButton
              fill="clear"
              shape="round"
              className="kd-about-copy"
              title={copy}
              aria-label={copy}
              onClick={() => void this._copy()}
            >
              <Icon src={copySvg} size={22} color={cssVar('muted')} />
            </IonButton>
          }
        />
        <InfoRow
          testId="about-site"
          picture={<Icon src={globeSvg} color={cssVar('cold')} />}
          title={
            <span className="kd-about-site">
              {website}
            </span>
          }
          sub={t('Сайт')}
          onTap={() => void this._site()}
          end={<Icon src={openSvg} size={20} color={cssVar('muted')} />}
        />
        <div className="kd-about-call">
          <IonButton expand="block" className="kd-filled" onClick={() => void this._call()}>
            <Icon src={callSvg} size={20} />
            <span style={{ marginLeft: 8 }}>{t('Подзвонити')}</span>
          </IonButton>
        </div>
      </Panel>
    );
  }

  /**
   * An empty `appVersion` drops the whole version line instead of leaving a label without a
   * number.
   */
  build() {
    return (
      <>
        <TitleBar title={t('Контакти')} />
        <IonContent>
          <div className="kd-about" style={pagePad()}>
            <div className="kd-about-logo">
              <Themed>{() => <GeloLogo size={120} animate={true} />}</Themed>
            </div>
            {/* the product's name reads the same in every language */}
            <div className="kd-about-mark">
              <span>Kelvo</span>
              <span>Dash</span>
            </div>
            <div className="kd-about-tagline">
              {t('Віддалене керування холодильним обладнанням')}
            </div>
            {appVersion !== '' ? (
              <div className="kd-about-version" data-testid="about-version">
                {t('Версія {v}', { v: appVersion })}
              </div>
            ) : null}
            {this._support()}
            <Panel>
              <UpdateTile />
            </Panel>
            <Panel title={t('Мова')}>
              <div className="kd-about-lang">
                <LangSwitch />
              </div>
            </Panel>
            <HelpLink />
          </div>
        </IonContent>
      </>
    );
  }
}

/** The contacts screen: the product's mark and version, support, website, update, language and help. */
export const AboutPage = stateful(_AboutPageState, 'AboutPage');
