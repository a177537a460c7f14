// The photo menu and the photo picker: bottom sheets drawn as screens of their own over the detail
// screen, so closing that screen never leaves an overlay behind. All their texts are Chinese.
import { useReducer, type ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import {
  checkmark,
  downloadOutline,
  eyeOutline,
  imagesOutline,
  shareSocialOutline,
  sparklesOutline,
} from 'ionicons/icons';
import { FileImage } from '../../widgets/FileImage';
import { useLongPress } from '../../widgets/longPress';
import type { PageHandle } from '../../widgets/navigation';
import type { PickerResult } from './photoActions';
import { chosenPaths, initialPicker, isAllSelected, pickerReducer } from './photoPickerLogic';
import './PhotoSheets.css';

function Sheet(props: { onDismiss: () => void; testId: string; children: ReactNode; tall?: boolean }) {
  return (
    <div className="vesk-sheet-host" data-testid={props.testId}>
      <div className="vesk-sheet-backdrop" data-testid="sheet-backdrop" onClick={props.onDismiss} />
      <div className={'vesk-sheet-panel' + (props.tall ? ' tall' : '')} role="dialog">
        <div className="vesk-sheet-handle" />
        {props.children}
      </div>
    </div>
  );
}

export type PhotoMenuChoice = 'view' | 'save' | 'share';

const MENU: ReadonlyArray<[PhotoMenuChoice, string, string]> = [
  ['view', eyeOutline, '查看大图'],
  ['save', downloadOutline, '保存到相册'],
  ['share', shareSocialOutline, '分享照片'],
];

export function PhotoMenu({ page }: { page: PageHandle<PhotoMenuChoice> }) {
  return (
    <Sheet onDismiss={() => page.close()} testId="photo-menu">
      {MENU.map(([choice, icon, text]) => (
        <button
          type="button"
          key={choice}
          className="vesk-sheet-entry"
          data-testid={`photo-menu-${choice}`}
          onClick={() => page.close(choice)}
        >
          <IonIcon icon={icon} />
          <span>{text}</span>
        </button>
      ))}
    </Sheet>
  );
}

function PickerTile(props: {
  path: string;
  selected: boolean;
  hero: boolean;
  onTap: () => void;
  onLongPress: () => void;
}) {
  const press = useLongPress(props.onTap, props.onLongPress);
  const cls = props.selected ? (props.hero ? ' selected hero' : ' selected') : '';
  return (
    <button
      type="button"
      className={'vesk-picker-tile' + cls}
      data-testid="picker-tile"
      aria-pressed={props.selected}
      {...press}
    >
      <FileImage
        path={props.path}
        alt=""
        draggable={false}
        fallback={<span className="vesk-picker-empty" />}
      />
      {props.selected ? (
        <span className="vesk-picker-check" data-testid="picker-check">
          <IonIcon icon={checkmark} />
        </span>
      ) : (
        <span className="vesk-picker-box" />
      )}
      {props.selected && props.hero && (
        <span className="vesk-picker-hero" data-testid="picker-hero">
          主图
        </span>
      )}
    </button>
  );
}

export function PhotoPicker({ page, paths }: { page: PageHandle<PickerResult>; paths: readonly string[] }) {
  const [state, dispatch] = useReducer(pickerReducer, paths.length, initialPicker);
  const n = state.selected.length;
  const all = isAllSelected(state);
  const finish = (action: 'raw' | 'card') => page.close({ action, photos: chosenPaths(state, paths) });
  return (
    <Sheet onDismiss={() => page.close()} testId="photo-picker" tall>
      <div className="vesk-picker-head">
        <span
          className="vesk-picker-title"
          data-testid="picker-title"
        >{`选择照片 (${n}/${paths.length})`}</span>
        <button
          type="button"
          className="vesk-picker-all"
          data-testid="picker-all"
          onClick={() => dispatch({ type: 'toggleAll' })}
        >
          {all ? '取消全选' : '全选'}
        </button>
      </div>
      <div className="vesk-picker-hint">长按照片可设为主图</div>
      <div className="vesk-picker-strip" data-testid="picker-strip">
        {paths.map((p, i) => (
          <PickerTile
            key={`${i}:${p}`}
            path={p}
            selected={state.selected.includes(i)}
            hero={state.hero === i}
            onTap={() => dispatch({ type: 'toggle', index: i })}
            onLongPress={() => dispatch({ type: 'longPress', index: i })}
          />
        ))}
      </div>
      <div className="vesk-picker-buttons">
        <IonButton
          fill="outline"
          className="vesk-picker-raw"
          disabled={n === 0}
          onClick={() => finish('raw')}
          data-testid="picker-raw"
        >
          <IonIcon slot="start" icon={imagesOutline} />
          {`分享原图 (${n}张)`}
        </IonButton>
        <IonButton
          className="vesk-picker-card"
          disabled={n === 0}
          onClick={() => finish('card')}
          data-testid="picker-card"
        >
          <IonIcon slot="start" icon={sparklesOutline} />
          {`生成卡片 (${n}张)`}
        </IonButton>
      </div>
    </Sheet>
  );
}
