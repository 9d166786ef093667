// State of the new-group sheet: made empty each time the sheet opens, dropped when it closes.
import { Notifier } from '../../platform/index';
import type { AutoDeletePeriod, PreviewState, PrototypeChat } from '../../ui/index';

export const newGroupAutoDeleteChoices: ReadonlyArray<{ period: AutoDeletePeriod; label: string }> = [
  { period: 'off', label: 'Не удалять автоматически' },
  { period: 'oneDay', label: 'Через 24 часа' },
  { period: 'sevenDays', label: 'Через 7 дней' },
  { period: 'thirtyDays', label: 'Через 30 дней' },
];

export class PrototypeNewGroupSheetState extends Notifier {
  name = '';
  readonly selectedContactIds = new Set<string>();
  autoDelete: AutoDeletePeriod = 'oneDay';
  errorText: string | null = null;

  constructor(private readonly state: PreviewState) {
    super('PrototypeNewGroupSheetState');
  }

  /** The user counts as the first member. */
  get createLabel(): string {
    const n = this.selectedContactIds.size;
    return n === 0 ? 'Создать группу' : `Создать • ${n + 1} участника`;
  }

  setName(name: string): void {
    this.name = name;
    this.notifyListeners();
  }

  setSelected(contactId: string, selected: boolean): void {
    if (selected) this.selectedContactIds.add(contactId);
    else this.selectedContactIds.delete(contactId);
    this.errorText = null;
    this.notifyListeners();
  }

  setAutoDelete(period: AutoDeletePeriod): void {
    this.autoDelete = period;
    this.notifyListeners();
  }

  /** The new chat, or none when the input is refused (the error text says why). */
  create(): PrototypeChat | null {
    if (this.name.trim().length < 2) return this.refuse('Введите название группы');
    if (this.selectedContactIds.size === 0) return this.refuse('Выберите хотя бы одного участника');
    return this.state.createGroup(this.autoDelete, new Set(this.selectedContactIds), this.name);
  }

  private refuse(text: string): null {
    this.errorText = text;
    this.notifyListeners();
    return null;
  }
}
