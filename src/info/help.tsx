/*
 * Builds the help screen: a title bar above three panels of rows, each row with a picture, a title
 * and a description. The first panel walks the shared section list and looks up each description
 * by section key; the other two panels read constant tables in this module. Both routes end in one
 * row builder, which translates the strings while rendering, so the tables hold untranslated
 * source text. The state class adds no fields of its own and loads nothing.
 */
import type { ReactNode } from 'react';
import { IonContent } from '@ionic/react';
import addCircleSvg from '@material-symbols/svg-400/outlined/add_circle.svg';
import chartSvg from '@material-symbols/svg-400/outlined/show_chart.svg';
import dashboardSvg from '@material-symbols/svg-400/outlined/dashboard.svg';
import deleteSvg from '@material-symbols/svg-400/outlined/delete.svg';
import bellSvg from '@material-symbols/svg-400/outlined/notifications.svg';
import personSvg from '@material-symbols/svg-400/outlined/person.svg';
import translateSvg from '@material-symbols/svg-400/outlined/translate.svg';
import tuneSvg from '@material-symbols/svg-400/outlined/tune.svg';
import updateSvg from '@material-symbols/svg-400/outlined/mobile_arrow_down.svg';
import { cssVar, type Palette } from '../core/pal';
import { TitleBar } from '../core/bar';
import { t } from '../core/i18n';
import type { SectionKey } from '../core/records';
import { State, stateful } from '../core/state';
import { Icon, pagePad, Panel, Themed } from '../core/ui';
import { sections } from '../core/sections';
import { RowGlyph } from '../graphics/glyphs';
import './info.css';

/** What each home-screen section holds. */
export const sectionHelp: Readonly<Record<SectionKey, string>> = {
  cold: 'Контролери холодильних камер Eliwell (IDPlus 974, 961, EWRC 500) і компресори Bitzer: температура, уставка, відтайка, аварії.',
  vfd: 'Частотники вентиляторів CHINT NVF5 і SANYU SX1000: частота, струм, режим (ручний / автоматичний), пуск і стоп.',
  other: 'Датчики температури плати й шини RS485, електронне ТРВ CAREL EVD (відкриття клапана, перегрів, тиск).',
};

/**
 * Each tuple is icon source, title, description, the order in which _icons unpacks it. All three
 * are plain strings, so the compiler accepts swapped entries and the mistake shows only on screen.
 * Titles must differ within the table, because the title becomes the row's React key.
 */
const deviceHelp: ReadonlyArray<readonly [string, string, string]> = [
  [dashboardSvg, 'Стан', 'Схема роботи, температура, показники й аварії.'],
  [
    tuneSvg,
    'Керування',
    'Увімкнення, уставка, відтайка, пуск і стоп, режим частотника. Кожна дія записується в журнал; ті, що змінюють роботу пристрою, спершу просять підтвердження.',
  ],
  [chartSvg, 'Історія', 'Графіки за 24 години, 7 або 30 днів і журнал дій.'],
  [
    deleteSvg,
    'Видалити пристрій',
    'Кнопка внизу вкладки «Керування». Свої пристрої видаляє власник, будь-які — адміністратор.',
  ],
];

/**
 * Same tuple order as deviceHelp. Calling t inside this table would fix the texts once, when the
 * module loads, and a later change of language would not reach them.
 */
const otherHelp: ReadonlyArray<readonly [string, string, string]> = [
  [addCircleSvg, 'Додати …', 'Остання кнопка в кожному розділі. Потрібні номер плати (останнє число її адреси) і ключ з наліпки.'],
  [bellSvg, 'Сповіщення', "Дзвіночок — аварії й втрата зв'язку з пристроями."],
  [personSvg, 'Профіль', 'Профіль — пароль, сповіщення в Telegram, резервні коди входу.'],
  [updateSvg, 'Оновити застосунок', 'Профіль або «Контакти» → «Оновити застосунок».'],
  [translateSvg, 'Мова', 'Українська, English, Polski — у меню, профілі або на екрані входу.'],
];

/**
 * Matches only 'vfd' and 'other'; any other key falls through to p.cold. The key is typed as a
 * plain string, so a new section would silently get the cold colour until it has a branch here.
 */
const sectionColor = (p: Palette, key: string): number => (key === 'vfd' ? p.vfd : key === 'other' ? p.other : p.cold);

class _HelpPageState extends State {
  /**
   * Takes the picture as a ready node, so section glyphs and SVG icons share one layout. Title and
   * text must arrive untranslated, since both pass through t here. The untranslated title is the
   * key, so a row keeps its identity when the language changes. The listitem role needs the
   * role="list" wrapper that build puts around the rows.
   */
  private _line(picture: ReactNode, title: string, text: string) {
    return (
      <div key={title} className="kd-help-line" role="listitem">
        <span className="kd-help-pic">{picture}</span>
        <div className="kd-help-text">
          <div className="kd-help-title">
            {t(title)}
          </div>
          <div className="kd-help-about">
            {t(text)}
          </div>
        </div>
      </div>
    );
  }

  private _icons(rows: ReadonlyArray<readonly [string, string, string]>) {
    return rows.map(([icon, title, text]) => this._line(<Icon src={icon} size={22} color={cssVar('muted')} />, title, text));
  }

  /**
   * For the section with key 'vfd', the row gets the glyph of s.kind in p.vfd and the text
   * sectionHelp.vfd. The glyph colour depends on the palette, hence the Themed wrapper.
   */
  build() {
    return (
      <>
        <TitleBar title={t('Що де шукати')} />
        <IonContent>
          {/* nothing on this screen takes focus: the text itself does, so that a keyboard can scroll it */}
          <div tabIndex={0} className="kd-help" style={pagePad()}>
            <Panel title={t('Розділи меню')}>
              <div role="list" className="kd-help-list" data-testid="help-sections">
                {sections.map((s) =>
                  this._line(
                    <Themed>{(p) => <RowGlyph kind={s.kind} moving={false} color={sectionColor(p, s.key)} />}</Themed>,
                    s.title, sectionHelp[s.key]),
                )}
              </div>
            </Panel>
            <Panel title={t('Сторінка пристрою')}>
              <div role="list" className="kd-help-list" data-testid="help-device">
                {this._icons(deviceHelp)}
              </div>
            </Panel>
            <Panel title={t('Інше')}>
              <div role="list" className="kd-help-list" data-testid="help-other">
                {this._icons(otherHelp)}
              </div>
            </Panel>
          </div>
        </IonContent>
      </>
    );
  }
}

/** Where the app's functions are. */
export const HelpPage = stateful(_HelpPageState, 'HelpPage');
