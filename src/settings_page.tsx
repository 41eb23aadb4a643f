// The settings screen, opened from the main page's menu: scales and formats, map style, alerts,
// the app's details and the maker's policies.

import type { ReactNode } from 'react';
import { IonAlert, IonButton, IonCard, IonCardContent, IonContent, IonIcon, IonToggle } from '@ionic/react';
import {
  documentTextOutline,
  informationCircleOutline,
  mailOutline,
  notificationsOutline,
  optionsOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { Config, cssColor } from './config';
import { DynamicConfig } from './dynamic_config';
import { SettingsPageState } from './settings_page_state';
import { useStateObject } from './use_state_object';
import { VanteloAppBar } from './vantelo_app_bar';
import './settings_page.css';

/**
 * Shown by the alert in NotificationsCard when openNotificationSettings() could not open a
 * settings page, whether the platform answered false or the call failed. One text serves both
 * cases, so it has to cover the browser and the phone.
 */
const notificationHelp =
  'Notifications from Vantelo are not allowed in this browser. To allow them, open the site settings (the icon ' +
  'beside the address), set Notifications to "Allow", then open these settings again. On a phone, ' +
  'allow notifications for Vantelo under Settings > Notifications.';

// The policy buttons are filled with the accent colour at 80 % opacity.
const policyStyle = { background: cssColor(((0xcc << 24) | (Config.primaryColor & 0xffffff)) >>> 0) };

/**
 * The icon is drawn inside the heading block, so an icon passed without a heading does not appear.
 * The policy buttons' card passes neither and gets just the frame.
 */
function SettingsCard({ heading, icon, children }: { heading?: string; icon?: string; children: ReactNode }) {
  return (
    <IonCard className="vantelo-settings-card">
      <IonCardContent>
        {heading && (
          <h2 className="vantelo-settings-heading">
            <IonIcon icon={icon} aria-hidden="true" />
            {heading}
          </h2>
        )}
        {children}
      </IonCardContent>
    </IonCard>
  );
}

/**
 * The position shown comes from the caller's state, and onChange receives the new position as a
 * plain boolean: switching an off row on passes true.
 */
function SwitchRow(props: { title: string; subtitle: string; checked: boolean; onChange(checked: boolean): void }) {
  return (
    <IonToggle
      className="vantelo-settings-row"
      justify="space-between"
      helperText={props.subtitle}
      checked={props.checked}
      onIonChange={(event) => props.onChange(event.detail.checked)}
    >
      {props.title}
    </IonToggle>
  );
}

/**
 * The title gets no id here, so a row whose label must name a group of controls, like the
 * temperature scale in GeneralCard, writes out the same markup itself.
 */
function DetailRow({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="vantelo-settings-detail">
      <span>{title}</span>
      <span className="vantelo-settings-detail-value">{children}</span>
    </div>
  );
}

/**
 * Each control shows a field of the state and hands the new value to an update method that saves
 * it on the device before changing that field, so a choice shows as taken only after the write.
 * The promises can be dropped with void because a failed write is caught and logged in the state.
 */
function GeneralCard({ state }: { state: SettingsPageState }) {
  // Comparing the two booleans marks exactly one button as pressed: with state.celsius false, °C
  // gets false === true, so not pressed, and °F gets false === false, so pressed. Tapping the
  // pressed button saves the same value again and still asks for rebuilt tabs.
  const scale = (label: string, celsius: boolean) => (
    <button
      type="button"
      aria-pressed={state.celsius === celsius}
      onClick={() => void state.updateTemperatureScale(celsius)}
    >
      {label}
    </button>
  );
  // The satellite row is left out while monochrome maps are on, but its stored value is not
  // cleared, so the earlier choice returns with the row.
  return (
    <SettingsCard heading="General" icon={optionsOutline}>
      <div className="vantelo-settings-detail">
        <span id="temperature-scale">Temperature scale</span>
        <div role="group" aria-labelledby="temperature-scale" className="vantelo-settings-scale">
          {scale('°C', true)}
          {scale('°F', false)}
        </div>
      </div>
      <SwitchRow
        title="Use 24-hour time format"
        subtitle="Change this if you want to override your phone's settings"
        checked={state.use24Hours}
        onChange={(checked) => void state.updateTimeFormat(checked)}
      />
      <SwitchRow
        title="Show monochrome maps"
        subtitle="It's easier to spot our markers in basic, monochrome maps"
        checked={state.monochrome}
        onChange={(checked) => void state.updateMonochromeMapsPreference(checked)}
      />
      {!state.monochrome && (
        <SwitchRow
          title="Show satellite imagery"
          subtitle="High-resolution satellite imagery has higher bandwidth requirements"
          checked={state.satellite}
          onChange={(checked) => void state.updateSatelliteImageryPreference(checked)}
        />
      )}
    </SettingsCard>
  );
}

/**
 * Unlike the device settings, these switches change before the profile is written. A choice counts
 * as on only when it equals 1, so an unset choice, 0 or 2 all show as off; switching writes 1 or
 * 0.
 */
function NotificationsCard({ state }: { state: SettingsPageState }) {
  // The warning needs a definite "not permitted": the flag starts true and stays so when the
  // permission cannot be read. Dismissing the alert must reset showingNotificationHelp, or isOpen
  // would stay true and a later tap could not open it again.
  return (
    <SettingsCard heading="Notifications" icon={notificationsOutline}>
      {!state.notificationsPermitted && (
        <div className="vantelo-settings-blocked">
          <p>⚠️ Notifications seem to be blocked.</p>
          <IonButton size="small" onClick={() => void state.openNotificationSettings()}>
            Check Phone Settings
          </IonButton>
        </div>
      )}
      <SwitchRow
        title="Pollen alerts"
        subtitle="You'll get a notification if your sensor detects pollen"
        checked={state.pollenAlerts === 1}
        onChange={(checked) => void state.updatePollenNotificationsPreference(checked)}
      />
      <SwitchRow
        title="Air quality alerts"
        subtitle="You'll get a notification if your sensor detects poor air quality"
        checked={state.aqAlerts === 1}
        onChange={(checked) => void state.updateAQNotificationsPreference(checked)}
      />
      <IonAlert
        isOpen={state.showingNotificationHelp}
        header="Allow notifications"
        message={notificationHelp}
        buttons={['OK']}
        onDidDismiss={() => state.closeNotificationHelp()}
      />
    </SettingsCard>
  );
}

/**
 * The mail button holds just an icon hidden from screen readers, so its aria-label is the only
 * name it has. The mailto: address takes the same path as the web pages, and a failed opening is
 * only logged.
 */
function AppDetailsCard({ state }: { state: SettingsPageState }) {
  return (
    <SettingsCard heading="App Details" icon={informationCircleOutline}>
      <DetailRow title="Version">{DynamicConfig.appVersion}</DetailRow>
      <DetailRow title="Copyright">{Config.copyright}</DetailRow>
      <DetailRow title="Contact">
        <IonButton
          fill="clear"
          color="primary"
          aria-label={`E-mail ${Config.contactEmail}`}
          onClick={() => state.openInBrowser(`mailto:${Config.contactEmail}`)}
        >
          <IonIcon slot="icon-only" icon={mailOutline} aria-hidden="true" />
        </IonButton>
      </DetailRow>
      <p className="vantelo-settings-credit">Based on data from MET Norway and OpenAQ.</p>
    </SettingsCard>
  );
}

/**
 * The shared policyStyle replaces any alpha in the accent colour with 0xcc, which is 204 of 255,
 * or 0.8. Shifting that byte into the top bits makes a negative 32-bit number, which >>> 0 turns
 * back into a positive one.
 */
function PolicyButton({ label, icon, onClick }: { label: string; icon: string; onClick(): void }) {
  return (
    <button type="button" className="vantelo-settings-policy" style={policyStyle} onClick={onClick}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

/**
 * One state object feeds the cards, which keep none of their own. The Notifications card is
 * missing at first and appears once the profile has been read; it stays away if that read fails,
 * the privacy policy acceptance is absent or an alert choice is not a whole number. The other
 * cards do not wait for it.
 */
export function SettingsPage() {
  const state = useStateObject(() => new SettingsPageState());
  return (
    <>
      {VanteloAppBar.get({ title: 'Settings', focusTitle: true })}
      <IonContent className="vantelo-settings">
        <GeneralCard state={state} />
        {state.profile && <NotificationsCard state={state} />}
        <AppDetailsCard state={state} />
        <SettingsCard>
          <PolicyButton label="Privacy Policy" icon={shieldCheckmarkOutline} onClick={() => state.openInBrowser(Config.privacyPolicyURL)} />
          <PolicyButton label="Terms of use" icon={documentTextOutline} onClick={() => state.openInBrowser(Config.termsOfUseURL)} />
        </SettingsCard>
      </IonContent>
    </>
  );
}
