/*
 * Draws the page that creates, restores, changes or deletes a wallet and holds what the user
 * enters in one fields object. The route state picks the mode, an effect fills the fields from
 * stored settings and the current wallet, and every input then updates them through state setters.
 * Submitting the form hands the fields of that render, plus a context of callbacks and outside
 * services, to the flow that matches the mode. The flow reports back only through that context, by
 * opening the server section or clearing a used secret. A flag shared by the whole module keeps a
 * second press from starting another flow while one is pending.
 */
import { useContext, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type ChangeEvent, type TextareaHTMLAttributes } from 'react';
import { useLocation } from 'react-router';
import { WelcomeRestoreContext } from './OnboardingFrame';
import { AppContext } from '../app/AppContext';
import type { ChainName, PerformanceLevel } from '../model';
import { ScrollPane, usePaneOffset } from '../widgets';
import { SwapServiceContext } from '../../swap/swapServiceContext';
import {
  findListedServer,
  findNetworkProfile,
  listedServersForChain,
  NetworkProfileId,
  offeredListedServers,
  offeredProfiles,
  type ListedServer,
} from '../../utils/networkProfiles';
import { defaultWalletFormEffects, type WalletFormEffects } from './walletFormEffects';
import {
  askToDeleteWallet,
  createWallet,
  saveWalletSettings,
  type FlowContext,
  type WalletFormInputs,
} from './walletFormFlows';
import {
  birthdayFieldText,
  birthdayFloor,
  CREATION_TYPE_OPTIONS,
  emptyFields,
  FormCreationType,
  loadFields,
  mainButtonLabel,
  PERFORMANCE_LEVELS,
  readRouteState,
  shownFileName,
  withCustomServer,
  withListedServer,
  withNetwork,
  WalletFormMode,
  type WalletFormFields,
} from './walletFormModel';
import {
  ANOTHER_SERVER,
  birthdayLabelText,
  CUSTOM_SERVER_PLACEHOLDER,
  SCREEN_TITLES,
  SERVER_NOTE,
  TEST_NETWORK_SUFFIX,
} from './walletFormTexts';
import './walletForm.css';

/**
 * Apart from effects, the props are gathered into one object and handed to the flows unchanged, so
 * a callback added to WalletFormInputs reaches them without an edit here. The effects prop is read
 * on the first render only; passing another value later has no influence on a mounted form.
 */
export interface WalletFormProps extends WalletFormInputs {
  /** Stand-ins for the bridge, the servers, the engine client and the swap store; the real ones by default. */
  effects?: WalletFormEffects;
}

/** Secret fields: nothing of the browser's may read, guess at or keep what is typed there. */
const SECRET_FIELD = {
  spellCheck: false,
  autoComplete: 'off',
  autoCorrect: 'off',
  autoCapitalize: 'off',
  'data-gramm': 'false',
} as const;

/**
 * Option value of the "another server" entry. It shares the select's value space with server
 * addresses, so it must not equal a listed one; onServerChoice tests for it before it takes a
 * value as an address.
 */
const ANOTHER_SERVER_VALUE = '__another__';

// One press at a time for the whole page, not per mounted form: a creation sets the new current
// wallet, the App root then rebuilds the form while the flow goes on, and a fresh form's own
// flag would let a second press start a second creation.
const press = { busy: false };

/**
 * Text area that fits its height to its content. It measures again only when the value prop
 * changes, so the caller has to control the text through value; text put into the element some
 * other way would leave the height as it was.
 */
function GrowingTextArea(props: TextareaHTMLAttributes<HTMLTextAreaElement>) {
  const ref = useRef<HTMLTextAreaElement | null>(null);
  // A layout effect runs before the browser paints, so the user does not see the new text at the
  // old height for a frame.
  useLayoutEffect(() => {
    const area = ref.current;
    if (!area) return;
    // scrollHeight is never smaller than the box itself, so the height is released before
    // measuring. Without this the area could grow but not shrink: a box set to 200px whose text
    // now needs 80px would still report about 200.
    area.style.height = 'auto';
    area.style.height = `${area.scrollHeight}px`;
  }, [props.value]);
  // The rows value gives the height that "auto" falls back to, so an empty area still shows three
  // lines. The props are spread after it, so a caller may pass its own rows.
  return <textarea ref={ref} rows={3} {...props} />;
}

/**
 * Text for a network option. A chain with no profile is shown under its raw name, so a wallet on
 * such a chain still gets a readable entry; only the testnet profile gets the suffix.
 */
function networkLabel(chain: string): string {
  const profile = findNetworkProfile(chain);
  if (!profile) return chain;
  return profile.id === NetworkProfileId.testnet ? `${profile.displayName}${TEST_NETWORK_SUFFIX}` : profile.displayName;
}

/** Create, restore, change or delete a wallet (route "/addnewwallet"). */
export function WalletForm({ effects: givenEffects, ...inputs }: WalletFormProps) {
  const app = useContext(AppContext);
  const swapService = useContext(SwapServiceContext);
  const location = useLocation();
  const chosenRestore = useContext(WelcomeRestoreContext);
  const route = readRouteState(location.state);
  const { mode } = route;
  // Either source is enough: the route state of a navigation to this page, or the choice passed
  // down through the onboarding context.
  const restore = route.restore || chosenRestore;
  // Built once per mount by the lazy initializer. The identity has to stay the same because
  // effects is a dependency of the loading effect; a new object on each render would reload the
  // fields again and again and wipe what the user typed.
  const [effects] = useState(() => givenEffects ?? defaultWalletFormEffects());
  const [fields, setFields] = useState<WalletFormFields>(() => emptyFields(restore));
  const [loaded, setLoaded] = useState(false);
  const { paneRef, paneOffset } = usePaneOffset(80);
  // Prefix for the element ids, so that labels still point at their own inputs if two forms are on
  // the page.
  const ids = useId();

  const { currentWallet } = app;
  // With no current wallet this is the text "null", so gaining or losing the wallet also restarts
  // the fields, as does a settings save that changes the record.
  const walletKey = JSON.stringify(currentWallet);

  // The fields start again whenever the mode or the current wallet's record changes.
  useEffect(() => {
    // Each run of the effect has its own flag, which its cleanup turns off; a later run cannot
    // turn it on again.
    let live = true;
    void (async () => {
      let settings = {};
      // Unreadable settings do not block the form: loadFields then gets an empty object and works
      // from the mode and the current wallet.
      try {
        settings = await effects.walletList.loadSettings();
      } catch {
        settings = {};
      }
      // The mode or wallet may have changed, or the form may be gone, while the settings were
      // loading. Without this check a slow older load could overwrite the fields of a newer one.
      if (!live) return;
      // Replaces the whole object, so text typed for the previous mode or wallet, secrets
      // included, does not carry over.
      setFields(loadFields({ mode, restore, currentWallet, settings }));
      setLoaded(true);
    })();
    return () => {
      live = false;
    };
    // walletKey stands for the current wallet's contents: a new object with the same record loads nothing.
  }, [mode, restore, walletKey, effects]);

  const latest = useRef({ app, inputs, swapService });
  // Reassigned on every render, so a context built at a press takes the values of the latest
  // render.
  latest.current = { app, inputs, swapService };

  // Copies the references at the moment of the call. A running flow therefore keeps the
  // application values it started with, which lets createWallet tell from app.currentWallet
  // whether there was a wallet before the creation.
  const flowContext = (): FlowContext => ({
    inputs: latest.current.inputs,
    app: latest.current.app,
    swapService: latest.current.swapService,
    effects,
    // Updates from the state at that time, not from the fields captured at the press: the flow
    // calls this after waiting on a server, and spreading the captured copy would undo edits made
    // meanwhile.
    openServerSection: () => setFields((f) => ({ ...f, serverOpen: true })),
    // Clears only the secret that the finished restore used; the other fields stay as they are.
    forgetSecret: (kind) => setFields((f) => (kind === 'seed' ? { ...f, seedPhrase: '' } : { ...f, ufvk: '' })),
  });

  // Runs the flow for the current mode with the fields of the render in which the press happened,
  // so edits made while the flow runs do not reach it.
  const onMainButton = async () => {
    // A press during a running flow is dropped, not queued. No await stands between this test and
    // setting the flag, so two quick submits cannot both get through.
    if (press.busy) return;
    press.busy = true;
    try {
      const ctx = flowContext();
      if (mode === WalletFormMode.addnew) await createWallet(ctx, fields);
      else if (mode === WalletFormMode.settings) await saveWalletSettings(ctx, fields);
      else await askToDeleteWallet(ctx);
    } finally {
      // Runs after a refusal or a thrown error too. The flag outlives the form, so if it stayed
      // set, the main button would do nothing until the page was loaded again.
      press.busy = false;
    }
  };

  // Merges plain values that nothing else depends on. The network and the server address go
  // through withNetwork, withListedServer and withCustomServer instead.
  const change = (patch: Partial<WalletFormFields>) => setFields((f) => ({ ...f, ...patch }));
  const addnew = mode === WalletFormMode.addnew;
  const deleting = mode === WalletFormMode.delete;
  // Used here only for the birthday label and placeholder. The number input itself accepts values
  // from 0, and createWallet works out the floor again from the network and passes it to
  // creationRefusal.
  const floor = birthdayFloor(fields.network);

  const networks = useMemo(() => {
    const labels = offeredProfiles().map((p) => p.chainLabel as string);
    // Keeps the wallet's own network selectable when it is not on offer: with A and B offered and
    // a wallet on C, the list becomes A, B, C. An empty network adds nothing, as the hidden
    // "Select..." option stands for it.
    if (fields.network !== '' && !labels.includes(fields.network)) labels.push(fields.network);
    return labels;
  }, [fields.network]);

  // While adding, the list does not depend on the chosen network. In the other modes the network
  // select is disabled, so only servers for the wallet's chain are listed.
  const servers: ListedServer[] = addnew ? offeredListedServers() : listedServersForChain(fields.network);
  const listedCustom = findListedServer(fields.customServerUri);
  // Derived from the address text, so typing a listed address by hand selects its entry. A listed
  // server that is absent from the options shown, such as one of another chain, falls back to the
  // "another server" entry, because the select needs a value that one of its options has.
  const serverChoice = listedCustom && servers.some((s) => s.uri === listedCustom.uri) ? listedCustom.uri : ANOTHER_SERVER_VALUE;

  const onServerChoice = (e: ChangeEvent<HTMLSelectElement>) => {
    if (e.target.value === ANOTHER_SERVER_VALUE) return;
    setFields((f) => withListedServer(f, e.target.value, mode));
  };

  const id = (name: string) => `${ids}-${name}`;

  return (
    <div className="nv-wallet-form">
      <ScrollPane offsetHeight={paneOffset} measureRef={paneRef} className="nv-wallet-form__pane">
        <form
          className="nv-wallet-form__card"
          aria-busy={!loaded}
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would load a page and lose the
            // entered state. Pressing Enter in a field submits as well, so it takes the same path
            // as the button.
            e.preventDefault();
            void onMainButton();
          }}
        >
          <h2 className="nv-wallet-form__title">{SCREEN_TITLES[mode]}</h2>

          <div className="nv-field">
            <label htmlFor={id('alias')}>Wallet Alias/Description</label>
            <input
              id={id('alias')}
              className="nv-input"
              type="text"
              aria-label="Wallet alias"
              placeholder="Ex: My NUVRA Wallet"
              value={fields.alias}
              disabled={deleting}
              onChange={(e) => change({ alias: e.target.value })}
            />
          </div>

          <div className="nv-field">
            <label htmlFor={id('network')}>Network</label>
            <select
              id={id('network')}
              className="nv-input nv-select"
              aria-label="Network"
              value={fields.network}
              disabled={!addnew}
              onChange={(e) => setFields((f) => withNetwork(f, e.target.value as ChainName))}
            >
              <option value="" hidden>
                Select...
              </option>
              {networks.map((chain) => (
                <option key={chain} value={chain}>
                  {networkLabel(chain)}
                </option>
              ))}
            </select>
          </div>

          {addnew ? (
            <>
              <div className="nv-field">
                <label htmlFor={id('type')}>Type of Wallet creation</label>
                <select
                  id={id('type')}
                  className="nv-input nv-select"
                  aria-label="Type of wallet creation"
                  value={fields.creationType}
                  onChange={(e) => change({ creationType: e.target.value as FormCreationType })}
                >
                  {CREATION_TYPE_OPTIONS.map((o) => (
                    <option key={o.value} value={o.value}>
                      {o.label}
                    </option>
                  ))}
                </select>
              </div>

              {fields.creationType === FormCreationType.seed ? (
                <div className="nv-field">
                  <label htmlFor={id('seed')}>Please enter your seed phrase</label>
                  <GrowingTextArea
                    id={id('seed')}
                    className="nv-input nv-input--secret"
                    aria-label="Seed phrase"
                    placeholder="Enter your 24 recovery words"
                    value={fields.seedPhrase}
                    onChange={(e) => change({ seedPhrase: e.target.value })}
                    {...SECRET_FIELD}
                  />
                </div>
              ) : null}

              {fields.creationType === FormCreationType.ufvk ? (
                <div className="nv-field">
                  <label htmlFor={id('ufvk')}>Please enter your Unified Full Viewing Key</label>
                  <GrowingTextArea
                    id={id('ufvk')}
                    className="nv-input nv-input--secret"
                    aria-label="Unified Full Viewing Key"
                    placeholder="Ex: uview..."
                    value={fields.ufvk}
                    onChange={(e) => change({ ufvk: e.target.value })}
                    {...SECRET_FIELD}
                  />
                </div>
              ) : null}

              {fields.creationType === FormCreationType.seed || fields.creationType === FormCreationType.ufvk ? (
                <div className="nv-field">
                  <label htmlFor={id('birthday')}>{birthdayLabelText(floor)}</label>
                  <input
                    id={id('birthday')}
                    className="nv-input"
                    type="number"
                    inputMode="numeric"
                    min={0}
                    aria-label="Wallet birthday"
                    placeholder={`>= ${floor}`}
                    value={fields.birthday}
                    onChange={(e) => change({ birthday: birthdayFieldText(e.target.value) })}
                  />
                </div>
              ) : null}

              {fields.creationType === FormCreationType.file ? (
                <div className="nv-field">
                  <label htmlFor={id('file')}>Please enter the name of the wallet file in this wallet&apos;s folder</label>
                  <input
                    id={id('file')}
                    className="nv-input nv-text-mono"
                    type="text"
                    aria-label="Wallet file name"
                    placeholder="Ex: pelto-wallet-renamed....dat"
                    value={fields.fileName}
                    spellCheck={false}
                    onChange={(e) => change({ fileName: e.target.value })}
                  />
                </div>
              ) : null}
            </>
          ) : (
            <div className="nv-field">
              <label htmlFor={id('filename')}>File Name</label>
              <input
                id={id('filename')}
                className="nv-input nv-text-mono"
                type="text"
                aria-label="File name"
                value={shownFileName(currentWallet, fields.fileName)}
                disabled
                readOnly
              />
            </div>
          )}

          {!deleting && fields.network !== '' ? (
            <section className="nv-wallet-form__server" aria-label="Selected Server">
              <button
                type="button"
                className="nv-wallet-form__server-toggle"
                aria-expanded={fields.serverOpen}
                onClick={() => change({ serverOpen: !fields.serverOpen })}
              >
                <span>Selected Server</span>
                <span className="nv-wallet-form__toggle-mark nv-chevron" aria-hidden="true">
                  {fields.serverOpen ? '▾' : '▸'}
                </span>
              </button>
              {!fields.serverOpen ? (
                <p className="nv-wallet-form__server-address nv-text-mono nv-break-anywhere">{fields.serverUri}</p>
              ) : (
                <div className="nv-wallet-form__server-body">
                  <p className="nv-text-muted">{SERVER_NOTE}</p>
                  <div className="nv-field">
                    <label htmlFor={id('server')}>Server</label>
                    <select
                      id={id('server')}
                      className="nv-input nv-select"
                      aria-label="NUVRA server"
                      value={serverChoice}
                      onChange={onServerChoice}
                    >
                      {servers.map((s) => (
                        <option key={s.uri} value={s.uri}>
                          {`${s.label} — ${s.uri}`}
                        </option>
                      ))}
                      <option value={ANOTHER_SERVER_VALUE}>{ANOTHER_SERVER}</option>
                    </select>
                  </div>
                  <div className="nv-field">
                    <label htmlFor={id('custom')}>
                      Server address{listedCustom ? ` — ${listedCustom.note}` : ''}
                    </label>
                    <input
                      id={id('custom')}
                      className="nv-input nv-text-mono"
                      type="text"
                      aria-label="Custom server URI"
                      placeholder={CUSTOM_SERVER_PLACEHOLDER}
                      value={fields.customServerUri}
                      disabled={fields.selection !== 'custom'}
                      spellCheck={false}
                      autoComplete="off"
                      onChange={(e) => setFields((f) => withCustomServer(f, e.target.value))}
                    />
                  </div>
                </div>
              )}
            </section>
          ) : null}

          <div className="nv-field">
            <label htmlFor={id('performance')}>Sync Performance Level</label>
            <select
              id={id('performance')}
              className="nv-input nv-select"
              aria-label="Sync performance level"
              value={fields.performanceLevel}
              disabled={deleting}
              onChange={(e) => change({ performanceLevel: e.target.value as PerformanceLevel })}
            >
              {PERFORMANCE_LEVELS.map((level) => (
                <option key={level} value={level}>
                  {level}
                </option>
              ))}
            </select>
          </div>

          <div className="nv-wallet-form__actions">
            <button type="button" className="nv-button nv-button--ghost" onClick={() => inputs.closeModal()}>
              Cancel
            </button>
            <button type="submit" className={deleting ? 'nv-button nv-button--danger' : 'nv-button nv-button--primary'}>
              {mainButtonLabel(mode, fields.creationType)}
            </button>
          </div>
        </form>
      </ScrollPane>
    </div>
  );
}
