/**
 * The developers' showcase of the app's look: theme colours, buttons, the e-mail field, a card
 * with a percent ring, a button group, a dialog and a bottom sheet on one page. Apart from its
 * dialog and sheet it changes nothing, and it stores nothing.
 */
import { useState, type ReactNode } from 'react';
import { validateEmail } from '../models/actions/app_action.ts';
import { KV } from '../models/app/kv.ts';
import { useWindowSize } from '../plugins/use_window_size.ts';
import type { RouterScreenProps, ScreenDefinition } from './router_widget.ts';
import { ButtonGroup } from './UI/button_group.tsx';
import { CircularText } from './UI/circular_text.tsx';
import { argbToCss, Colors } from '../style/colors.ts';
import { Box, BoxTheme } from './UI/box.tsx';
import { loginTextField } from './UI/form_fields.tsx';
import { nullFunc } from './UI/kit_tables.ts';
import { KVIcon } from './UI/kv_icon.tsx';
import { AppBar } from './UI/scaffold.tsx';
import { showMaterialDialog } from './UI/material_dialog.tsx';
import { showBottomSheet } from './UI/modal_sheet.tsx';
import { CircularPercentIndicator } from './UI/progress_bar.tsx';
import { ProviderLogo } from './UI/provider_logo.tsx';
import { TextEditingController } from './UI/text_editing_controller.ts';
import { useThemeData } from './UI/theme_root.tsx';
import './demo_testing.css';

const TABS = ['Tab Bar 1', 'Tab Bar 2'] as const;
const BOTTOM_TABS = ['Bottom Tab 1', 'Bottom Tab 2'] as const;
const GROUP_LABELS = ['Button Group 1', 'Button Group 2', 'Button Group 3'] as const;

const DIALOG_DESCRIPTION = 'A dialog tells the user about a task and can hold the information or the choice that the task needs.';
const SHEET_INTRO = 'A modal bottom sheet is an alternative to a menu or a dialog and prevents the user from interacting with the rest of the app.';
const SHEET_DETAIL =
  'A bottom sheet is much like a dialog that opens from the bottom of the screen. It slides up over the content the user was looking at. ' +
  'Apps use it to offer the user a few options or actions. Choosing one of them, or going back, closes the sheet.';

function materialDialogDemo(): void {
  showMaterialDialog(
    () => (
      <div className="kv-demo-dialog">
        <h2 className="kv-demo-dialog__title">Material Dialog!</h2>
        <div style={{ height: 5 }} />
        <p className="kv-demo-dialog__text">{DIALOG_DESCRIPTION}</p>
        <button type="button" className="kv-demo-dialog__ok" onClick={() => KV.popScene()}>
          OK
        </button>
      </div>
    ),
    { label: 'Material Dialog!' },
  );
}

function DemoSheet() {
  const size = useWindowSize();
  const height = (KV._height ?? size.height) / 2.5;
  return (
    <div className="kv-demo-sheet">
      <div className="kv-demo-sheet__box" style={{ height }}>
        <h2 className="kv-demo-sheet__title">Modal Botttom Sheet!</h2>
        <hr className="kv-demo-sheet__divider" />
        <p>{SHEET_INTRO}</p>
        <hr className="kv-demo-sheet__divider" />
        <p>{SHEET_DETAIL}</p>
      </div>
    </div>
  );
}

function modalBottomSheetDemo(): void {
  showBottomSheet(() => <DemoSheet />, { label: 'Modal Botttom Sheet!', draggable: false, className: 'kv-sheet--demo' });
}

function Spaced({ children }: { children: ReactNode }) {
  return <div className="kv-demo__item">{children}</div>;
}

function DemoTestingView(_props: RouterScreenProps<null>) {
  const theme = useThemeData();
  const [email] = useState(() => new TextEditingController());
  const [tab, setTab] = useState(0);
  const [bottomTabIndex, setBottomTabIndex] = useState(0);
  const [buttonGroupIndex, setButtonGroupIndex] = useState(0);
  // primary dark on primary light is 3.3:1: the ring's text takes the next shade
  const ringText = argbToCss(theme.primarySwatch.shades[900]);

  return (
    <div className="kv-demo" data-testid="demo-testing">
      <AppBar
        className="kv-demo__appbar"
        title="Demo Testing"
        onBack={() => KV.popScene()}
        bottom={
        <div className="kv-demo__tabs" role="tablist" aria-label="Demo tabs">
          {TABS.map((label, i) => (
            <button
              key={label}
              type="button"
              role="tab"
              id={`kv-demo-tab-${i}`}
              aria-selected={tab === i}
              aria-controls="kv-demo-body"
              tabIndex={tab === i ? 0 : -1}
              className="kv-demo__tab"
              onClick={() => setTab(i)}
            >
              {label}
            </button>
          ))}
        </div>
        }
      />

      <main id="kv-demo-body" className="kv-demo__body" role="tabpanel" aria-labelledby={`kv-demo-tab-${tab}`}>
        <div className="kv-demo__logo">
          <ProviderLogo width={120} height={100} />
        </div>
        <p className="kv-demo__welcome">Welcome to Korvane</p>
        <Box theme={new BoxTheme().frame}>{loginTextField(email, 'emailAddress', 'Email address', { validator: validateEmail })}</Box>

        <div className="kv-demo__column">
          <Spaced>
            <button type="button" className="kv-demo__button kv-demo__button--primary" onClick={nullFunc}>
              Primary Button
            </button>
          </Spaced>
          <Spaced>
            <button type="button" className="kv-demo__button kv-demo__button--secondary" onClick={nullFunc}>
              Secondary Button
            </button>
          </Spaced>
          <Spaced>
            <div className="kv-demo__pair">
              <button type="button" className="kv-demo__button kv-demo__button--red" onClick={nullFunc}>
                Button 1
              </button>
              <button type="button" className="kv-demo__button kv-demo__button--primary" onClick={nullFunc}>
                Button 2
              </button>
            </div>
          </Spaced>
          <Spaced>
            <div className="kv-demo__card">
              <p className="kv-demo__card-text">Card Design with Circular Progress Indicator</p>
              <div className="kv-demo__card-ring">
                <div className="kv-demo__card-stack">
                  <CircularPercentIndicator
                    center={<span className="kv-demo__ring-center">70</span>}
                    lineWidth={5}
                    diameter={50}
                    percent={0.7}
                    backgroundColor={Colors.white}
                    progressColor={0xff4caf50}
                    label="70 of 100"
                  />
                  <CircularText
                    text="70/100"
                    radius={25}
                    startAngle={90}
                    space={12}
                    direction="anticlockwise"
                    position="outside"
                    fontSize={theme.textTheme.caption.fontSize ?? 12}
                    color={ringText}
                    style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)', pointerEvents: 'none' }}
                  />
                </div>
              </div>
            </div>
          </Spaced>
          <Spaced>
            <ButtonGroup
              labels={GROUP_LABELS}
              icons={GROUP_LABELS.map(() => 'icomoon_happy')}
              selectedIndex={buttonGroupIndex}
              onChange={setButtonGroupIndex}
              // white on primary and primary on white are 3.1:1
              color={theme.primaryColorDark}
              inactiveColor={Colors.white}
            />
          </Spaced>
          <Spaced>
            <button type="button" className="kv-demo__button kv-demo__button--primary" onClick={materialDialogDemo}>
              Material Dialog
            </button>
          </Spaced>
          <Spaced>
            <button type="button" className="kv-demo__button kv-demo__button--primary" onClick={modalBottomSheetDemo}>
              Modal Bottom Sheet
            </button>
          </Spaced>
          <div style={{ height: 50 }} />
        </div>
      </main>

      <nav className="kv-demo__bottom-nav" aria-label="Demo navigation">
        {BOTTOM_TABS.map((label, i) => {
          const selected = bottomTabIndex === i;
          return (
            <button
              key={label}
              type="button"
              className="kv-demo__bottom-tab"
              aria-pressed={selected}
              data-selected={selected}
              onClick={() => setBottomTabIndex(i)}
            >
              <KVIcon icon="icomoon_happy" size={18} />
              <span className="kv-demo__bottom-label">{label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}

/** The developer demo screen; it takes no route data. */
export const DemoTesting: ScreenDefinition<null> = {
  name: 'DemoTesting',
  view: DemoTestingView,
};
