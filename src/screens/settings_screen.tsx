/*
 * Draws the settings page: one form for the profile, one list entry for the password, and a bottom
 * sheet holding the password form. Everything typed, and every flag shown, lives in a single
 * SettingsScreenState that the page creates and the sheet receives as a prop. Field changes go to
 * its setters, submits start its two async operations, and its announcements redraw the page and
 * the sheet together.
 */
import type { SubmitEvent } from 'react';
import { BottomSheet } from '../ui/bottom_sheet.tsx';
import { Card } from '../ui/card.tsx';
import { ListEntry } from '../ui/list_entry.tsx';
import { PrimaryButton } from '../ui/primary_button.tsx';
import { TextField } from '../ui/text_field.tsx';
import { TopBar } from '../ui/top_bar.tsx';
import { useAppServices } from './app_services_context.ts';
import { useScreenState } from './screen_state.ts';
import { SettingsScreenState } from './settings_state.ts';
import styles from './settings_screen.module.css';

/**
 * Holds no state or subscription of its own: it redraws because SettingsScreen does, so it must be
 * rendered beneath a component that follows the same `state`.
 */
function PasswordSheet({ state }: { state: SettingsScreenState }) {
  const submit = (event: SubmitEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // texts.
    event.preventDefault();
    void state._changePassword();
  };
  return (
    <BottomSheet
      open={state.passwordSheetOpen}
      onOpenChange={(open) => {
        // Only closing is passed on. Opening goes through _showChangePasswordSheet, which sets the
        // flag that `open` reads.
        if (!open) state.closePasswordSheet();
      }}
      title="Ubah Password"
    >
      <form noValidate onSubmit={submit} className={styles.sheetForm}>
        <p className={styles.sheetTitle} aria-hidden="true">
          Ubah Password
        </p>
        <TextField
          variant="outlined"
          label="Password Lama"
          type="password"
          autoComplete="current-password"
          value={state.oldPassword}
          onChange={(text) => state.setOldPassword(text)}
          error={state.oldPasswordError}
        />
        <TextField
          variant="outlined"
          label="Password Baru"
          type="password"
          autoComplete="new-password"
          value={state.newPassword}
          onChange={(text) => state.setNewPassword(text)}
          error={state.newPasswordError}
        />
        <PrimaryButton type="submit" label="SIMPAN PASSWORD" loading={state._isLoading} />
      </form>
    </BottomSheet>
  );
}

/** The signed-in user's profile (name, phone) and password. */
export function SettingsScreen() {
  const services = useAppServices();
  // The factory runs on the first render only, so the state keeps the services it was built with
  // and the typed texts survive redraws.
  const state = useScreenState(() => new SettingsScreenState(services));

  const saveProfile = (event: SubmitEvent) => {
    event.preventDefault();
    void state._updateProfile();
  };

  // Both submit buttons read the same _isLoading, so a running profile save shows the password
  // button as loading too.
  return (
    <div className={styles.screen} data-testid="settings-screen">
      <div className={styles.bar}>
        <TopBar title="Pengaturan" />
      </div>
      <Card className={styles.panel} padding={20}>
        <h2 className={styles.heading}>Edit Profil</h2>
        <div className={styles.divider} />
        <form noValidate onSubmit={saveProfile} className={styles.form}>
          <TextField
            variant="outlined"
            label="Username"
            leadingIcon="person"
            autoComplete="nickname"
            value={state.username}
            onChange={(text) => state.setUsername(text)}
          />
          <TextField
            variant="outlined"
            label="No. Telepon"
            leadingIcon="phone"
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            value={state.phone}
            onChange={(text) => state.setPhone(text)}
          />
          <PrimaryButton type="submit" label="SIMPAN PERUBAHAN" loading={state._isLoading} />
        </form>
      </Card>
      <Card className={styles.panel}>
        <ListEntry
          icon="lock"
          label="Ubah Password"
          onClick={() => state._showChangePasswordSheet()}
        />
      </Card>
      <PasswordSheet state={state} />
    </div>
  );
}
