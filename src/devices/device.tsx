import { IonButtons, IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { Api, ApiError } from '../core/api';
import { isObj, str, type Json } from '../core/json';
import { State, stateful } from '../core/state';
import { pagePad } from '../core/ui';
import { BackButton } from './back';

export interface DeviceProps {
  id: number;
  name: string;
}

export class _DevicePageState extends State<DeviceProps> {
  device: Json | undefined;
  error: string | undefined;
  timer: ReturnType<typeof setInterval> | undefined;

  initState(): void {
    void this._load();
    this.timer = setInterval(() => void this._load(), 3000);
  }

  dispose(): void {
    this._stop();
  }

  _stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  async _load(): Promise<void> {
    try {
      const answer = await Api.i.get(`/api/devices/${this.widget.id}`);
      if (!this.mounted) return;
      this.setState(() => {
        this.device = isObj(answer) ? { ...answer } : {};
        this.error = undefined;
      });
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (e.status === 404) this._stop();
      if (this.mounted) this.setState(() => (this.error = e.detail));
    }
  }

  build() {
    const d = this.device;
    return (
      <>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <BackButton />
            </IonButtons>
            <IonTitle>{d ? str(d.name) : this.widget.name}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div style={pagePad(this, { top: 12 })}>
            {this.error ? <div className="kd-error">{this.error}</div> : d ? str(d.label) : <IonSpinner />}
          </div>
        </IonContent>
      </>
    );
  }
}

export const DevicePage = stateful(_DevicePageState, 'DevicePage');
