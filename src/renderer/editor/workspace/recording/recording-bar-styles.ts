import { defaultPalette as p } from '../../../ui/tokens';

const START = '#ef4444';
const STOP = '#dc2626';

export const RECORDING_BAR_CSS = `
.rcb2-bar { display: flex; align-items: flex-start; justify-content: space-between; gap: 16px; padding: 10px 16px; background: ${p[900]}; border: 1px solid ${p[800]}; border-radius: 14px; color: ${p[200]}; user-select: none; }
.rcb2-group { display: flex; align-items: flex-start; gap: 10px; flex: 1; }
.rcb2-group--end { justify-content: flex-end; }
.rcb2-divider { width: 1px; align-self: stretch; margin: 4px 2px; background: ${p[700]}; }
.rcb2-item { position: relative; display: flex; flex-direction: column; align-items: center; gap: 4px; }
.rcb2-icon-button { width: 36px; height: 36px; display: inline-flex; align-items: center; justify-content: center; border-radius: 10px; border: 1px solid ${p[700]}; background: ${p[800]}; color: ${p[300]}; cursor: pointer; }
.rcb2-icon-button:hover { background: ${p[700]}; }
.rcb2-icon-button.active { background: ${p[100]}; color: ${p[900]}; border-color: ${p[100]}; }
.rcb2-icon-button.open { outline: 2px solid ${p[400]}; outline-offset: 1px; }
.rcb2-label { max-width: 104px; font-size: 1.1rem; color: ${p[400]}; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.rcb2-label--active { color: ${p[100]}; }
.rcb2-clear-badge { position: absolute; top: -5px; right: calc(50% - 23px); width: 16px; height: 16px; padding: 0; display: none; align-items: center; justify-content: center; border-radius: 50%; border: none; background: ${p[500]}; color: #fff; cursor: pointer; }
.rcb2-item--clearable:hover .rcb2-clear-badge, .rcb2-item--clearable:focus-within .rcb2-clear-badge { display: inline-flex; }
.rcb2-meter { width: 64px; height: 4px; border-radius: 2px; background: ${p[700]}; overflow: hidden; }
.rcb2-meter__fill { height: 100%; background: #22c55e; transition: width 30ms linear; }
.rcb2-record { display: flex; flex-direction: column; align-items: center; gap: 4px; }
.rcb2-record-button { width: 44px; height: 44px; border-radius: 50%; display: inline-flex; align-items: center; justify-content: center; border: 2px solid transparent; padding: 0; transition: transform 0.15s; }
.rcb2-record-button--not-ready { background: transparent; border-color: ${p[600]}; cursor: not-allowed; }
.rcb2-record-button--not-ready .rcb2-record-dot { background: ${p[600]}; }
.rcb2-record-button--ready { background: ${START}; cursor: pointer; }
.rcb2-record-button--ready:hover { transform: scale(1.04); }
.rcb2-record-button--ready:hover .rcb2-record-dot { width: 14px; height: 14px; border-radius: 3px; }
.rcb2-record-button--starting { background: ${START}; cursor: default; }
.rcb2-record-button--recording { background: ${STOP}; cursor: default; }
.rcb2-record-button--recording .rcb2-record-dot { width: 14px; height: 14px; border-radius: 3px; }
.rcb2-record-dot { width: 16px; height: 16px; border-radius: 50%; background: #fff; transition: all 0.15s; }
.rcb2-spinner { width: 18px; height: 18px; border-radius: 50%; border: 2px solid rgba(255,255,255,0.35); border-top-color: #fff; animation: rcb2-spin 0.8s linear infinite; }
@keyframes rcb2-spin { to { transform: rotate(360deg); } }
.rcb2-popover { min-width: 220px; max-width: 320px; padding: 8px; background: ${p[900]}; border: 1px solid ${p[700]}; border-radius: 12px; box-shadow: 0 12px 32px rgba(0,0,0,0.45); color: ${p[200]}; }
.rcb2-menu { display: flex; flex-direction: column; gap: 2px; }
.rcb2-menu__heading { padding: 4px 8px 6px; font-size: 1.1rem; font-weight: 600; text-transform: uppercase; letter-spacing: 0.04em; color: ${p[400]}; }
.rcb2-menu__note { padding: 6px 8px; font-size: 1.2rem; color: ${p[400]}; }
.rcb2-menu__row { display: flex; align-items: center; justify-content: space-between; gap: 8px; padding: 6px 8px; border: none; border-radius: 8px; background: transparent; color: inherit; font-size: 1.3rem; text-align: left; cursor: pointer; }
.rcb2-menu__row:hover { background: ${p[800]}; }
.rcb2-menu__row--chosen { background: ${p[800]}; color: #fff; }
.rcb2-menu__name { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.rcb2-menu__switch-row { display: flex; align-items: center; justify-content: space-between; gap: 12px; padding: 6px 8px; font-size: 1.3rem; }
`;
