import { IonButton, IonIcon } from '@ionic/react';
import { add, addCircle, arrowForward, bulbOutline, createOutline, documentTextOutline, search, trashBinOutline } from 'ionicons/icons';
import './HomeEmptyStates.css';

/** The home screen without notes: what the app is for, and two ways to write the first note. */
export function EmptyState(props: { onCreateExample: () => void; onOpenEditor: () => void }) {
  return (
    <div className="home-empty" data-testid="empty-state">
      <div className="home-empty-badge home-empty-badge-primary" aria-hidden="true">
        <IonIcon icon={documentTextOutline} />
        <IonIcon className="home-empty-badge-plus" icon={addCircle} />
      </div>
      <h2 className="home-empty-title">还没有Tessivo呢</h2>
      <p className="home-empty-text">{'记录生活中的美好瞬间，\n让每一刻都值得珍藏'}</p>
      <div className="home-empty-buttons">
        <IonButton onClick={props.onCreateExample}>
          <IonIcon slot="start" icon={bulbOutline} />
          创建示例纸条
        </IonButton>
        <IonButton fill="outline" onClick={props.onOpenEditor}>
          <IonIcon slot="start" icon={createOutline} />
          全屏编辑
        </IonButton>
      </div>
    </div>
  );
}

const SEARCH_SUGGESTIONS = ['检查拼写是否正确', '尝试更简短的关键词', '搜索不同日期的纸条', '清除日期筛选条件'];

/** Search mode without a match: what was searched for, and what to try next. */
export function EmptySearchState(props: {
  searchQuery: string;
  /** "从 {date} 到 {date}" while a date filter is set. */
  dateFilterText: string | undefined;
  onClearSearch: () => void;
  onNewNote: () => void;
}) {
  const hasQuery = props.searchQuery !== '';
  return (
    <div className="home-empty" data-testid="empty-search-state">
      <div className="home-empty-badge home-empty-badge-surface home-empty-crossed" aria-hidden="true">
        <IonIcon icon={search} />
      </div>
      <h2 className="home-empty-title">没有找到相关纸条</h2>
      <p className="home-empty-text">{hasQuery ? `没有找到包含"${props.searchQuery}"的纸条` : '请尝试调整搜索条件'}</p>
      {props.dateFilterText !== undefined && <p className="home-empty-dates">{props.dateFilterText}</p>}
      <div className="home-empty-buttons">
        {(hasQuery || props.dateFilterText !== undefined) && (
          <IonButton onClick={props.onClearSearch}>
            <IonIcon slot="start" icon={trashBinOutline} />
            清除搜索条件
          </IonButton>
        )}
        <IonButton fill="outline" onClick={props.onNewNote}>
          <IonIcon slot="start" icon={add} />
          新建纸条
        </IonButton>
      </div>
      {hasQuery && (
        <div className="home-empty-suggestions">
          <h3>搜索建议:</h3>
          <ul>
            {SEARCH_SUGGESTIONS.map((suggestion) => (
              <li key={suggestion}>
                <IonIcon icon={arrowForward} aria-hidden="true" />
                {suggestion}
              </li>
            ))}
          </ul>
        </div>
      )}
    </div>
  );
}
