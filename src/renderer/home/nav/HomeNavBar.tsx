import { Menu, Share2, Trash2, Users, Video } from 'lucide-react';
import { useRef, type MouseEvent as ReactMouseEvent, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import type { AuthUser } from '../../account/use-auth';
import { menuUtilsBridge } from '../../shell/ipc-bridge/menu-bridges';
import { useLocalization } from '../../shell/localization/LocalizationProvider';
import type { HomeView } from '../home-types';
import { AppIdentity } from './AppIdentity';
import { HomeNavItem } from './HomeNavItem';

export const NAV_MIN_WIDTH = 160;
export const NAV_MAX_WIDTH = 320;

export interface HomeNavBarProps {
  activeView: HomeView;
  onViewChange: (view: HomeView) => void;
  user: AuthUser | null;
  isAuthenticated: boolean;
  /** False once the page knows no account service is set up: then nothing offers a sign-in. */
  offersSignIn?: boolean;
  /** The team's service is not running: the bar says so, and how to start it. */
  serviceAway?: boolean;
  onLoginClick: () => void;
  onProfileClick: () => void;
  width?: number;
  onResizeStart?: () => void;
  onResize?: (step: number) => void;
  onResizeEnd?: () => void;
  loginButtonRef?: RefObject<HTMLButtonElement | null>;
  profileButtonRef?: RefObject<HTMLButtonElement | null>;
  showTeamWorkspace: boolean;
}

export const clampNavWidth = (width: number) => Math.min(NAV_MAX_WIDTH, Math.max(NAV_MIN_WIDTH, width));

function shownName(user: AuthUser): string {
  return user.name || (user.email ?? '').split('@')[0] || '';
}

function Avatar({ user }: { user: AuthUser }) {
  const letter = (user.name || user.email || '?').charAt(0).toUpperCase();
  return user.picture ? (
    <img className="vk-home-nav__avatar" src={user.picture} alt="" loading="lazy" onError={(event) => (event.currentTarget.style.display = 'none')} />
  ) : (
    <span className="vk-home-nav__avatar vk-home-nav__avatar--letter">{letter}</span>
  );
}

/** The library's side column: account entry, views, trash and the resize handle on its inner edge. */
export function HomeNavBar(props: HomeNavBarProps) {
  const { t } = useTranslation(['home', 'auth']);
  const { locale } = useLocalization();
  const rtl = locale === 'ar';
  const lastX = useRef(0);

  const onHandleDown = (event: ReactMouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    lastX.current = event.clientX;
    props.onResizeStart?.();
    const onMove = (move: MouseEvent) => {
      const step = move.clientX - lastX.current;
      lastX.current = move.clientX;
      // Dragging towards the main area always widens the bar, whichever side it sits on.
      props.onResize?.(rtl ? -step : step);
    };
    const onUp = () => {
      document.removeEventListener('mousemove', onMove);
      document.removeEventListener('mouseup', onUp);
      props.onResizeEnd?.();
    };
    document.addEventListener('mousemove', onMove);
    document.addEventListener('mouseup', onUp);
  };

  const item = (view: HomeView, label: string, icon: React.ReactNode, colorVariant: 'default' | 'tertiary' = 'default') => (
    <HomeNavItem icon={icon} label={label} isActive={props.activeView === view} onClick={() => props.onViewChange(view)} colorVariant={colorVariant} />
  );

  return (
    <nav className={`vk-home-nav${rtl ? ' vk-home-nav--rtl' : ''}`} style={{ width: clampNavWidth(props.width ?? 200) }} data-testid="home-nav">
      <div className="vk-home-nav__top">
        {props.isAuthenticated && props.user ? (
          <button ref={props.profileButtonRef} type="button" className="vk-home-nav__profile" title={props.user.email} onClick={props.onProfileClick}>
            <Avatar user={props.user} />
            <span className="vk-home-nav__name">{shownName(props.user)}</span>
          </button>
        ) : props.offersSignIn === false ? null : (
          <button ref={props.loginButtonRef} type="button" className="vk-home-nav__login" onClick={props.onLoginClick}>
            {t('home:login')}
          </button>
        )}
        {props.serviceAway && props.isAuthenticated && (
          <p className="vk-home-nav__away" role="status" data-testid="team-service-away">
            {t('auth:teamServiceAway')}
          </p>
        )}
      </div>
      <div className="vk-home-nav__views">
        {item('my-videos', t('home:recentVideos'), <Video size={18} />)}
        {item('shared-videos', t('sharedVideos'), <Share2 size={18} />)}
        {props.showTeamWorkspace && item('team-workspace', t('teamWorkspace'), <Users size={18} />)}
      </div>
      <div className="vk-home-nav__bottom">
        {item('trash', t('trash'), <Trash2 size={18} />, 'tertiary')}
        <div className="vk-home-nav__foot">
          <AppIdentity />
          {/* The application's own menu (recording, recent videos, Quit): this desktop shows no menu bar. */}
          <button
            type="button"
            className="vk-home-nav__menu"
            aria-label={t('applicationMenu')}
            title={t('applicationMenu')}
            data-testid="home-app-menu"
            onClick={() => void menuUtilsBridge.showCogMenu().catch(() => undefined)}
          >
            <Menu size={16} />
          </button>
        </div>
      </div>
      <div className="vk-home-nav__handle" onMouseDown={onHandleDown} role="separator" aria-orientation="vertical" />
    </nav>
  );
}
