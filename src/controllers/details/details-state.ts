/**
 * The state of one detail screen (the lecture, its texts, the complete set,
 * the download flag) and the player's fields, which the listening session
 * holds (listening.ts). Field names are the ones the layouts bind.
 */
import { reactive } from 'vue';
import type { Shiur } from '../../services';
import { m } from '../../services/messages';


export type PlayIcon = 'play' | 'pause';

export interface PlayerFields {
  /** Last known position in seconds, fractional. */
  offset: number;
  /** Whole seconds once the player knows them. */
  length: number;
  offsetMax: number;
  offset_display: string;
  offsetMax_display: string;
  playIcon: PlayIcon;
  playerSpeed: number;
  playerSpeedDisplay: string;
}

export interface DetailsState {
  /** The current lecture: the very record the list handed over. */
  shiur: Shiur | undefined;
  /** Starts as the route's `shiurId`; the `Id` of every lecture the screen moves to. */
  currentId: unknown;
  uid: string | 0;
  /** The header title. */
  category: string;
  favText: string;
  shiurDescShort: string;
  relData: string | undefined;
  allDetails: string | undefined;
  series: Shiur[];
  setTitle: string;
  viewLoaded: boolean;
  /** Entered with no lecture to show. */
  missing: boolean;
  downloadingShiur: boolean;
  /** A download runs and can be cancelled (the spinner stays a second longer). */
  downloadRunning: boolean;
  /** How far the running download has come ("45%", "3.2 MB", "waiting for the network"); empty before the first bytes. */
  downloadProgress: string;
  /** Why the last download failed; empty when it did not. */
  downloadFailure: string;
}

export const freshPlayerFields = (): Omit<PlayerFields, 'length'> => ({
  offset: 0,
  offsetMax: 0,
  offset_display: '00:00',
  offsetMax_display: '00:00',
  playIcon: 'play',
  playerSpeed: 1,
  playerSpeedDisplay: '1x',
});

export function createDetailsState(routeId: string): DetailsState {
  return reactive<DetailsState>({
    shiur: undefined,
    currentId: routeId,
    uid: 0,
    category: '',
    favText: m().addToFavorites,
    shiurDescShort: '',
    relData: undefined,
    allDetails: undefined,
    series: [],
    setTitle: '',
    viewLoaded: false,
    missing: false,
    downloadingShiur: false,
    downloadRunning: false,
    downloadProgress: '',
    downloadFailure: '',
  }) as DetailsState;
}
