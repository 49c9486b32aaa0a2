import { IonContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { calendar, cash, print } from 'ionicons/icons';
import type { WriteOutcome } from '../Config/HttpServices';
import { AdisyonModel } from '../DataPost/AdisyonModel';
import { useNavigator, type Navigator } from '../Routes/navigator';
import { CuperAlert } from './cuperAlert';
import {
  ADISYON_PRINT,
  ERROR_TITLE,
  MASA_AKTAR_ERROR,
  MUTFAK_PRINT,
  errorText,
  runPrint,
} from './adisyon_lines_state';
import './adisyon_islemler.css';

/** Prints the check; the entry's title shows the outcome. */
export function AdisyonYaz(
  masaid: number,
  setYazdirmaDurumuAdisyon: (s: string) => void,
  context?: unknown,
): Promise<WriteOutcome | undefined> {
  return runPrint(
    ADISYON_PRINT,
    () => AdisyonModel.PrintSiparisAdisyon(masaid),
    setYazdirmaDurumuAdisyon,
    (message, title) => void CuperAlert.show(message, context ?? null, title),
  );
}

/** Sends the table's new lines to the kitchen and bar printers; the entry's title shows the outcome. */
export function AdisyonMutfakYaz(
  masaid: number,
  setYazdirmaDurumuMutfak: (s: string) => void,
  context?: unknown,
): Promise<WriteOutcome | undefined> {
  return runPrint(
    MUTFAK_PRINT,
    () => AdisyonModel.PrintSiparisMutfak(masaid),
    setYazdirmaDurumuMutfak,
    (message, title) => void CuperAlert.show(message, context ?? null, title),
  );
}

/**
 * Moves the check to another table: the check screen closes itself and the transfer page opens
 * on the table floor below it, for this table.
 */
export function MasaAktar(
  masaid: number,
  masaadi: string,
  setYazdirmaDurumuMutfak: (s: string) => void,
  navigator: Navigator,
  context?: unknown,
): void {
  setYazdirmaDurumuMutfak('');
  try {
    navigator.pop();
    navigator.push('dialogmasaaktar', { masaid, masaadi });
  } catch (e) {
    void CuperAlert.show(MASA_AKTAR_ERROR + errorText(e), context ?? null, ERROR_TITLE);
  }
}

export interface IslemlerMenuYeniProps {
  masaid: number;
  masaadi: string;
  YazdirmaDurumuAdisyon: string;
  YazdirmaDurumuMutfak: string;
  setYazdirmaDurumuAdisyon: (s: string) => void;
  setYazdirmaDurumuMutfak: (s: string) => void;
}

interface EntryProps {
  icon: string;
  title: string;
  testId: string;
  onTap?: () => void;
}

function Entry({ icon, title, testId, onTap }: EntryProps) {
  return (
    <IonItem
      button
      detail={false}
      lines="full"
      className="islemler-entry"
      data-testid={testId}
      onClick={onTap}
    >
      <IonIcon slot="start" icon={icon} className="islemler-icon" aria-hidden="true" />
      <IonLabel className="islemler-title">{title}</IonLabel>
    </IonItem>
  );
}

/** The "İşlemler" tab: print, send to the kitchen, move the check, and the payment entry. */
export function IslemlerMenuYeni({
  masaid,
  masaadi,
  YazdirmaDurumuAdisyon,
  YazdirmaDurumuMutfak,
  setYazdirmaDurumuAdisyon,
  setYazdirmaDurumuMutfak,
}: IslemlerMenuYeniProps) {
  const navigator = useNavigator();
  return (
    <IonContent className="islemler">
      <IonList lines="full" className="islemler-list">
        <Entry
          icon={print}
          testId="islem-adisyon-yaz"
          title={'Adisyon Yaz' + YazdirmaDurumuAdisyon}
          onTap={() => void AdisyonYaz(masaid, setYazdirmaDurumuAdisyon)}
        />
        <Entry
          icon={print}
          testId="islem-mutfaga-yaz"
          title={'Mutfağa Yaz' + YazdirmaDurumuMutfak}
          onTap={() => void AdisyonMutfakYaz(masaid, setYazdirmaDurumuMutfak)}
        />
        <Entry
          icon={calendar}
          testId="islem-masa-aktar"
          title="Masa Aktar"
          onTap={() => MasaAktar(masaid, masaadi, setYazdirmaDurumuMutfak, navigator)}
        />
        {/* Payment is taken at the till: the entry is shown but does nothing. */}
        <Entry icon={cash} testId="islem-tahsilat" title="Tahsilat" />
      </IonList>
    </IonContent>
  );
}
