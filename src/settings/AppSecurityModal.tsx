/*
 * Shows a dialog with one checkbox for the host's `requireDeviceAuth` setting. Opening it sends
 * `loadSettings` and `auth:check` together, and their answers fill `shown`, `loaded` and
 * `availability`. The securityModel functions judge those values together with `saving` to decide
 * whether the checkbox and Save respond. Saving writes the one key back and then closes the
 * dialog; a failure keeps it open with the error text.
 */
import { useEffect, useId, useState } from 'react';
import { cleanErrorText } from '../core/cleanErrorText';
import { getHostBridge } from '../core/hostBridge';
import { isRecord } from '../core/readers';
import { Modal } from '../core/widgets';
import { availabilityText, securitySaveEnabled, securityToggleEnabled, type Availability } from './securityModel';
import './security.css';

export interface AppSecurityModalProps {
  isOpen: boolean;
  onClose: () => void;
}

/** "App Security": whether opening the application and sending funds ask for device authentication. */
export function AppSecurityModal({ isOpen, onClose }: AppSecurityModalProps) {
  const [shown, setShown] = useState(false);
  // The value as the load gave it. Toggling changes `shown` and leaves this alone, so the two
  // differ once the user has made a change.
  const [loaded, setLoaded] = useState(false);
  const [availability, setAvailability] = useState<Availability>('checking');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const describedBy = useId();

  // Every opening reads the host's state again.
  useEffect(() => {
    if (!isOpen) return undefined;
    // The cleanup clears this flag on close or unmount, so a late answer from an earlier opening
    // cannot overwrite the state of a newer one.
    let live = true;
    setAvailability('checking');
    setSaving(false);
    setError('');
    const channels = getHostBridge().channels;
    // `allSettled` does not reject when a request fails, so one failure leaves the other answer
    // usable. The state changes after both have settled.
    void Promise.allSettled([channels.invoke('loadSettings'), channels.invoke('auth:check')]).then(([settings, check]) => {
      if (!live) return;
      // The literal `true` is required: a failed load, an answer that is not a record, or the
      // string "true" all read as off.
      const setting = settings.status === 'fulfilled' && isRecord(settings.value) && settings.value.requireDeviceAuth === true;
      setShown(setting);
      setLoaded(setting);
      // A check that cannot be made is one that cannot be used.
      setAvailability(check.status === 'fulfilled' && typeof check.value === 'string' ? check.value : 'not_supported');
    });
    return () => {
      live = false;
    };
  }, [isOpen]);

  const state = { shown, loaded, availability, saving };
  const save = async () => {
    if (!securitySaveEnabled(state)) return;
    setSaving(true);
    setError('');
    try {
      // Awaited before `onClose`, so a rejection skips the closing and lands in the catch below.
      await getHostBridge().channels.invoke('saveSettings', { key: 'requireDeviceAuth', value: shown });
      onClose();
    } catch (e) {
      setError(cleanErrorText(e));
    } finally {
      setSaving(false);
    }
  };

  const note = availabilityText(availability);
  return (
    <Modal
      isOpen={isOpen}
      onRequestClose={onClose}
      title="App Security"
      actions={
        <>
          <button type="button" className="nv-button" onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="nv-button nv-button--primary" disabled={!securitySaveEnabled(state)} onClick={() => void save()}>
            {saving ? 'Saving...' : 'Save'}
          </button>
        </>
      }
    >
      <div className="nv-security-toggle">
        <input
          id={`${describedBy}-toggle`}
          type="checkbox"
          aria-label="Require device authentication"
          aria-describedby={describedBy}
          checked={shown}
          disabled={!securityToggleEnabled(state)}
          onChange={(e) => {
            if (securityToggleEnabled(state)) setShown(e.target.checked);
          }}
        />
        <div>
          <label htmlFor={`${describedBy}-toggle`}>
            <strong>Require device authentication</strong>
          </label>
          <p id={describedBy} className="nv-text-muted">
            Prompt for device authentication when opening the app and when sending funds.
          </p>
        </div>
      </div>
      {note ? <p className="nv-text-muted">{note}</p> : null}
      {error ? (
        <p className="nv-text-error" role="alert">
          {error}
        </p>
      ) : null}
    </Modal>
  );
}
