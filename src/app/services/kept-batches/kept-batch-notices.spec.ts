import { TestBed } from '@angular/core/testing';
import { NoticeService } from '../../core/notice.service';
import { KeptRecord } from './kept-batch';
import {
  KeptBatchNotices,
  REFUSED_HEADER,
  keptAfterMidnightMessage,
  refusalLine,
} from './kept-batch-notices';

function record(typeRegister: number, date: string): KeptRecord {
  return {
    id: 1,
    key: null,
    typeRegister,
    date,
    latitude: '0',
    longitude: '0',
    personal: [],
    sent: false,
    refusal: null,
  };
}

describe('KeptBatchNotices', () => {
  let alert: ReturnType<typeof vi.spyOn>;
  let notices: KeptBatchNotices;

  beforeEach(() => {
    alert = vi.spyOn(TestBed.inject(NoticeService), 'presentAlert').mockResolvedValue(undefined);
    notices = TestBed.inject(KeptBatchNotices);
  });

  it("tells a round's refusals in one alert under its header, each after the one before", () => {
    notices.roundRefusals([
      refusalLine(record(1, '2026-12-23'), 'Fecha fuera de plazo.'),
      refusalLine(record(2, '2026-12-24'), 'No tienen una entrada sin salida.'),
    ]);
    expect(alert).toHaveBeenCalledExactlyOnceWith(
      'Entradas del 23/12/2026: Fecha fuera de plazo. Salidas del 24/12/2026: No tienen una entrada sin salida.',
      REFUSED_HEADER,
    );
  });

  it('says nothing for a round without new refusals', () => {
    notices.roundRefusals([]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('names the sign-in date of a batch kept after midnight as the day, month and year', () => {
    expect(keptAfterMidnightMessage('2026-12-23')).toBe(
      'El día cambió desde su ingreso: el registro se guardó en el teléfono con la fecha 23/12/2026 y se enviará automáticamente.',
    );
  });
});
