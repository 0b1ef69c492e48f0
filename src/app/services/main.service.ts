import { DOCUMENT } from '@angular/common';
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, throwError, timeout } from 'rxjs';
import { environment } from '../../environments/environment';
import { isoDate } from '../core/date-texts';
import { CLOCK } from '../platform/clock/clock.port';
import { ApiClient } from './api-client';
import { RequestFailure } from './request-failure';
import {
  AppVersionPayload,
  AttendanceRow,
  ConsultForm,
  CrewRow,
  Envelope,
  LoginPayload,
  MenuOption,
  PersonalInfoPayload,
  SavePayload,
  StaffCodePayload,
  StaffId,
} from './api-types';

/** The app's menu file, relative to the document base so it resolves in a browser and in the shell. */
const MENU_FILE = 'assets/data/menu-opts.json';

/**
 * How long a code check may wait for its answer, in ms: past it the request is cancelled and the
 * check fails with rxjs's `TimeoutError`, so the phone's list can check the badge instead.
 */
export const CODE_CHECK_TIME_LIMIT_MS = 4000;

/** How long the crew's answer may take, in ms: past it the count says the phone is offline. */
export const CREW_TIME_LIMIT_MS = 10_000;

/** Where a batch goes, by register type: 1 entries, 2 exits. */
const SAVE_PATHS = new Map<number, string>([
  [1, '/asistencia'],
  [2, '/asistencia/salida'],
]);

/**
 * The requests of the sign-in, home, registration and query screens, the sign-out, and the menu
 * file.
 */
@Injectable({ providedIn: 'root' })
export class MainService {
  private readonly api = inject(ApiClient);
  private readonly http = inject(HttpClient);
  private readonly clock = inject(CLOCK);
  private readonly document = inject(DOCUMENT);

  private readonly authRoot = `${environment.API_AUTH}/v1`;
  private readonly attendanceRoot = `${environment.API}/v1`;

  /** Sign-in with the user's scanned code and the device's date; sent without a token. */
  postLogin(scanned: string): Observable<Envelope<LoginPayload>> {
    const form = new FormData();
    form.append('user', scanned);
    form.append('fecha', isoDate(this.clock.now()));
    return this.api.post(
      `${this.authRoot}/usuario/signin-movil?app=${environment.APP}`,
      form,
      null,
    );
  }

  /** Ends the session of `token` at the services: they refuse that token from then on. */
  postSignOut(token: string): Observable<Envelope<null>> {
    return this.api.post(`${this.authRoot}/usuario/signout`, null, token);
  }

  /** The latest version of the app. */
  getApp(token: string): Observable<Envelope<AppVersionPayload>> {
    return this.api.get(`${this.authRoot}/aplicacion-version/${environment.APP}?expand=app`, token);
  }

  /** The signed-in user's record. */
  getInfomationPersonal(token: string): Observable<Envelope<PersonalInfoPayload>> {
    return this.api.get(`${this.authRoot}/usuario/info`, token);
  }

  /**
   * Checks a scanned staff code for the given date and register type, within
   * `CODE_CHECK_TIME_LIMIT_MS`: the one request with a time limit of the app's own.
   */
  getCodeQR(
    token: string,
    code: string,
    date: string,
    option: number,
  ): Observable<Envelope<StaffCodePayload>> {
    const form = new FormData();
    form.append('qr', code);
    form.append('fecha', date);
    return this.api
      .post<StaffCodePayload>(
        `${this.attendanceRoot}/personal/qr?op=${String(option)}`,
        form,
        token,
      )
      .pipe(timeout(CODE_CHECK_TIME_LIMIT_MS));
  }

  /**
   * Checks a worker chosen by hand (without a badge) for the given date and register type: the
   * services answer as they answer a code check, within the same time limit.
   */
  postStaffId(
    token: string,
    id: StaffId,
    date: string,
    option: number,
  ): Observable<Envelope<StaffCodePayload>> {
    const form = new FormData();
    form.append('personal_id', String(id));
    form.append('fecha', date);
    return this.api
      .post<StaffCodePayload>(
        `${this.attendanceRoot}/personal/id?op=${String(option)}`,
        form,
        token,
      )
      .pipe(timeout(CODE_CHECK_TIME_LIMIT_MS));
  }

  /**
   * The signed-in supervisor's crew for the sign-in date, with their entries and exits, within
   * `CREW_TIME_LIMIT_MS`; the registration screen counts who is still inside from it.
   */
  getCrew(token: string, date: string): Observable<Envelope<CrewRow[]>> {
    const query = new URLSearchParams({ fecha: date });
    return this.api
      .get<CrewRow[]>(`${this.attendanceRoot}/asistencia/cuadrilla?${query.toString()}`, token)
      .pipe(timeout(CREW_TIME_LIMIT_MS));
  }

  /**
   * Sends a batch as built by the registration screen: type 1 as entries, 2 as exits. Any other
   * type sends nothing and fails at once, so the caller's failure branch still runs.
   */
  postSave(
    token: string,
    form: FormData,
    registerType: number,
  ): Observable<Envelope<SavePayload | null>> {
    const path = SAVE_PATHS.get(registerType);
    if (path === undefined) {
      return throwError(
        () => new RangeError(`Tipo de registro no válido: ${String(registerType)}`),
      );
    }
    return this.api.post(`${this.attendanceRoot}${path}`, form, token);
  }

  /** The attendance rows registered between two dates. */
  getConsult(token: string, form: ConsultForm): Observable<Envelope<AttendanceRow[]>> {
    const body = new FormData();
    body.append('fi', form.fi);
    body.append('ff', form.ff);
    return this.api.post(`${this.attendanceRoot}/asistencia/consultar-fechas`, body, token);
  }

  /** The side menu's entries, from the app's own assets; the file is the list itself. */
  getMenuOpts(): Observable<MenuOption[]> {
    const url = new URL(MENU_FILE, this.document.baseURI).pathname;
    return this.http
      .get<MenuOption[]>(url)
      .pipe(
        catchError((error: unknown) => throwError(() => RequestFailure.from(error, url, false))),
      );
  }
}
