// The live watch as the camera needs it on a phone, where the reason for having no position can go away while the
// camera is open: location turned on from the quick settings, the permission given in the phone's settings, or
// only an approximate position allowed. The watch is started again once the reason has gone; the permission
// prompt is shown at most once per visit of the camera (the watch's own start), and a return to the foreground
// only reads the permission: returning from the prompt itself reads as one.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { LocationPermission } from '../../app/platform/contracts/location';
import { foreground } from '../../app/platform/foreground';
import { links } from '../../app/platform/links';
import { location } from '../../app/platform/location';
import { LOCATION_PERMISSION_REQUIRED, LOCATION_SERVICES_OFF, useLiveFix, type LiveFix } from '../../app/position';

export const PRECISE_LOCATION_OFF = 'Precise location is off for this app.';
/** How often the camera looks whether location has been turned on while it is off. */
export const SERVICES_CHECK_MS = 2000;

export interface GpsAction {
  label: string;
  run(): void;
}

export interface RecoveringLiveFix extends LiveFix {
  /** What the surveyor can do about the error, when there is something. */
  action: GpsAction | null;
}

const openSettings = (): GpsAction | null =>
  links.canOpenSettings
    ? { label: 'Open settings', run: () => void links.openSettings().catch(() => undefined) }
    : null;

export function useRecoveringLiveFix(active: boolean): RecoveringLiveFix {
  // Off for one render, then on again: the watch's own effect stops and starts it afresh.
  const [restarting, setRestarting] = useState(false);
  const live = useLiveFix(active && !restarting);
  const [permission, setPermission] = useState<LocationPermission | null>(null);
  const askedForPrecise = useRef(false);
  const [preciseAsked, setPreciseAsked] = useState(false);
  const errorRef = useRef(live.error);
  useEffect(() => {
    errorRef.current = live.error;
  }, [live.error]);

  // Once the stopped watch has been drawn, it is started again.
  useEffect(() => {
    if (!restarting) return;
    let open = true;
    void Promise.resolve().then(() => open && setRestarting(false));
    return () => {
      open = false;
    };
  }, [restarting]);
  const restart = useCallback(() => setRestarting(true), []);

  useEffect(() => {
    if (!active) return;
    let open = true;
    const read = async () => {
      const answer = await location.getPermission().catch(() => null);
      if (!open || !answer) return;
      setPermission(answer);
      if (answer.granted && errorRef.current === LOCATION_PERMISSION_REQUIRED) restart();
    };
    void read();
    const stop = foreground.subscribe(() => void read());
    return () => {
      open = false;
      stop();
    };
  }, [active, restart]);

  const servicesOff = active && live.error === LOCATION_SERVICES_OFF;
  useEffect(() => {
    if (!servicesOff) return;
    let open = true;
    const timer = setInterval(() => {
      location.servicesEnabled().then(
        (on) => open && on && restart(),
        () => undefined,
      );
    }, SERVICES_CHECK_MS);
    return () => {
      open = false;
      clearInterval(timer);
    };
  }, [servicesOff, restart]);

  const askForPrecise = useCallback(() => {
    if (askedForPrecise.current) return;
    askedForPrecise.current = true;
    setPreciseAsked(true);
    location.requestPermission().then(
      (answer) => setPermission(answer),
      () => undefined,
    );
  }, []);

  if (live.error === LOCATION_PERMISSION_REQUIRED) {
    return { ...live, action: openSettings() };
  }
  if (!live.error && permission?.granted && permission.precise === false) {
    // Approximate fixes would only ever read as too weak: none is shown or used.
    const action = preciseAsked ? openSettings() : { label: 'Allow precise location', run: askForPrecise };
    return { fix: null, error: PRECISE_LOCATION_OFF, action };
  }
  return { ...live, action: null };
}
