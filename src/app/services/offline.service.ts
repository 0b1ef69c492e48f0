/*
 * Requests the staff list with the caller's token and hands back the client's observable as it is.
 * It keeps no copy and adds no time limit, so both are left to the caller.
 */
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { environment } from '../../environments/environment';
import { ApiClient } from './api-client';
import { StaffListEnvelope } from './api-types';

/** The company's staff list, for keeping on the phone. */
@Injectable({ providedIn: 'root' })
export class OfflineService {
  private readonly api = inject(ApiClient);
  private readonly authRoot = `${environment.API_AUTH}/v1`;

  getAllUsers(token: string): Observable<StaffListEnvelope> {
    return this.api.get(`${this.authRoot}/usuario/lista-offline`, token);
  }
}
