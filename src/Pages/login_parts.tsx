// Pieces the login and settings screens share: the picture behind them, the arrow, the fields.
import type { CSSProperties, ReactNode } from 'react';
import background from '../assets/login_background.svg';
import { CustomButton } from '../Components/custom_circular_button';
import { ArrowForwardIcon, Content } from '../Components/first_screen_elements';
import { plainTextInput } from '../Components/plain_text_input';
import { lostToAnotherUser } from '../Config/settings_store';
import { FileLockedError } from '../platform/fs/definitions';
import { CuperAlert } from './cuperAlert';
import './login.css';

/** The packaged picture, stretched to cover the screen. */
const backgroundStyle = { '--tl-background': `url("${background}")` } as CSSProperties;

/** One of the grey rounded one-line fields; a secret one shows its characters as dots. */
export function FormField({
  hint,
  value,
  onChange,
  testId,
  secret = false,
  inputMode,
}: {
  hint: string;
  value: string;
  onChange: (value: string) => void;
  testId: string;
  secret?: boolean;
  inputMode?: 'url' | 'text';
}) {
  return (
    <input
      className="tl-field"
      data-testid={testId}
      type={secret ? 'password' : 'text'}
      inputMode={inputMode}
      placeholder={hint}
      aria-label={hint}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      {...plainTextInput}
    />
  );
}

export const arrowButtonColor = 0xff4c505b;

/** Shown when the settings file cannot be opened, before the store's own reason. */
export const settingsUnavailable = 'Ayar dosyası açılamadı!\n';
/** Said instead of the store's reason when another copy of the app holds the file. */
export const openElsewhere = 'Uygulama başka bir sekmede veya pencerede açık.';

/**
 * Tells the waiter that the settings box did not open. A second copy of the app holding the file
 * looks like lost settings, so it is named plainly; its technical reason (a path, a lock) goes to
 * the debug output only. `where` names the screen on that output.
 */
export function reportBoxFailure(where: string, e: unknown, alive: () => boolean): void {
  const reason = e instanceof Error ? e.message : String(e);
  console.debug(where + ': the settings box did not open: ' + reason);
  const shown = e instanceof FileLockedError ? openElsewhere : reason;
  if (alive()) void CuperAlert.show(settingsUnavailable + shown, null, 'Hata');
}

/**
 * A write to the settings box that failed. Only one that another tab's taking the box refused is
 * shown, as the box's failure to open is: the values were not kept, and the waiter must know.
 * Others go to the debug output, the box keeping its values for this run.
 */
export function reportWriteFailure(where: string, e: unknown): void {
  console.debug(where + ': a settings write failed: ' + (e instanceof Error ? e.message : String(e)));
  if (lostToAnotherUser(e)) void CuperAlert.show(settingsUnavailable + openElsewhere, null, 'Hata');
}

/** The round arrow at the right of "Giriş" and "Ayar Kaydet". */
function ArrowButton({ onTap, testId, name }: { onTap: () => void; testId: string; name: string }) {
  return (
    <CustomButton
      ariaLabel={name}
      label={<ArrowForwardIcon className="tl-arrow-icon" />}
      onTap={onTap}
      padding={18}
      color={arrowButtonColor}
      radius={30}
      className="tl-arrow"
      testId={testId}
    />
  );
}

/** The picture, the white title in the upper left and the form column below it. */
export function FormScreen({
  title,
  testId,
  children,
}: {
  title: string;
  testId: string;
  children: ReactNode;
}) {
  return (
    <Content className="tl-screen" style={backgroundStyle} role="main">
      <div className="tl-layout">
        <h1 className="tl-title" data-testid={testId}>
          {title}
        </h1>
        <div className="tl-form">{children}</div>
      </div>
    </Content>
  );
}

/** "Giriş" or "Ayar Kaydet" at the left, the round arrow at the right. */
export function ActionRow({ label, onTap, testId }: { label: string; onTap: () => void; testId: string }) {
  return (
    <div className="tl-action">
      <span className="tl-action-label">{label}</span>
      <ArrowButton onTap={onTap} testId={testId} name={label} />
    </div>
  );
}
