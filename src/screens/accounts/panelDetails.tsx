// The drawer panel's details for one run of the app, and the start-up gate that first fills them.
// They live with the drawer, not with the panel, so that a panel first drawn later (on the web,
// when the drawer first opens) shows what the gate read and every record saved since.
import { type ReactNode, createContext, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { type PanelUserData, forgetAskedFor, guardRoute } from '../../shell/navigation';
import { setSignedIn } from '../../shell/signedIn';
import { releaseSplash } from '../../shell/splash';
import { type UserRecord, getUser, onUserCleared, onUserSaved, parseUserRecord } from '../../storage/userRecord';

/** The panel's details, taken from the user record. */
export function panelDetails(record: Partial<UserRecord>): PanelUserData {
  return {
    id: record.id,
    fname: record.fname,
    lname: record.lname,
    avatar: record.profile_image,
    email: record.email,
    phone: record.contact_number,
  };
}

interface DetailsStore {
  get: () => PanelUserData;
  set: (details: PanelUserData) => void;
  subscribe: (listener: () => void) => () => void;
}

function createDetailsStore(): DetailsStore {
  let details: PanelUserData = {};
  const listeners = new Set<() => void>();
  return {
    get: () => details,
    set: (next) => {
      details = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

const DetailsContext = createContext<DetailsStore | null>(null);

/**
 * Around the drawer, created with it at start-up: runs the start-up gate once (one read of the
 * stored record; none sends the start to the sign-in screen) and keeps the details current with
 * every record saved later in this run and with the user being forgotten.
 */
export function PanelDetailsProvider({ children }: { children: ReactNode }) {
  const [store] = useState(createDetailsStore);
  const gateRan = useRef(false);

  useEffect(() => {
    if (gateRan.current) return;
    gateRan.current = true;
    // A new run of the app: not known until the stored record is read.
    setSignedIn(null);
    forgetAskedFor();
    getUser()
      .then(
        (text) => {
          const present = text !== null && text !== undefined;
          const record = present ? parseUserRecord(text) : null;
          if (record) store.set(panelDetails(record));
          setSignedIn(present);
          // Signed out, a signed-in screen goes to sign-in; signed in, sign-in and registration go to Home.
          guardRoute();
        },
        () => {
          // A storage read that fails leaves the panel empty; the Home tab stays shown.
        },
      )
      // The first screen is decided: the splash screen can go.
      .finally(releaseSplash);
  }, [store]);

  useEffect(() => onUserSaved((record) => store.set(panelDetails(record))), [store]);
  useEffect(() => onUserCleared(() => store.set({})), [store]);

  return <DetailsContext.Provider value={store}>{children}</DetailsContext.Provider>;
}

/** The details the panel shows now. */
export function usePanelDetails(): PanelUserData {
  const store = useContext(DetailsContext);
  if (!store) throw new Error('the drawer panel is drawn outside its PanelDetailsProvider');
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
