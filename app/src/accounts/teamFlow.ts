/**
 * The decisions of a manager's team screen, apart from how it is drawn: loading the team, inviting with the
 * checks of the two fields, removing after the user has confirmed, withdrawing an invitation, and how each
 * answer shows. After every change the team is read again, so the list shows what the service holds.
 */
import type { Invitation, InviteOutcome, Member, RemoveOutcome, Team, TeamOutcome } from '../api/team';
import type { Texts } from '../i18n/tr';
import type { CommonFailure } from '../shell/failures';
import { createStore } from '../store/store';
import { emailError } from './recoveryFlows';
import { confirmRemoval, recoveryTexts, teamTexts } from './recoveryTexts';
import { type FieldErrors, passes, signUpTexts } from './signUpRules';

export interface TeamState {
  /** Null until the first answer. */
  readonly team: Team | null;
  /** The user's own id, whose row has no "Remove". */
  readonly ownId: number | null;
  readonly busy: boolean;
  readonly inviteErrors: FieldErrors<'email' | 'name'>;
}

export interface TeamEffects {
  fetchTeam(): Promise<TeamOutcome>;
  inviteMember(email: string, name: string): Promise<InviteOutcome>;
  removeMember(userId: number): Promise<RemoveOutcome>;
  withdrawInvitation(id: number): Promise<RemoveOutcome>;
  ownUserId(): Promise<string>;
  /** Asks before a removal; true to go on. */
  confirm(question: Texts): Promise<boolean>;
  toast(text: Texts, kind: 'success' | 'error'): void;
  failure(failure: CommonFailure): void;
  isOpen(): boolean;
}

export class TeamFlow {
  readonly state = createStore<TeamState>({ team: null, ownId: null, busy: false, inviteErrors: {} });

  constructor(private readonly effects: TeamEffects) {}

  private patch(change: Partial<TeamState>): void {
    this.state.update((state) => ({ ...state, ...change }));
  }

  async load(): Promise<void> {
    const { effects } = this;
    if (this.state.get().ownId === null) {
      const own = Number(await effects.ownUserId().catch(() => ''));
      if (Number.isInteger(own) && own > 0) this.patch({ ownId: own });
    }
    const outcome = await effects.fetchTeam();
    if (!effects.isOpen() && outcome.kind !== 'tokenExpired') return;
    if (outcome.kind === 'ok') this.patch({ team: outcome.value });
    else effects.failure(outcome);
  }

  /** "Invite"; true once the invitation is sent, so the screen empties its fields. */
  async invite(email: string, name: string): Promise<boolean> {
    const errors: FieldErrors<'email' | 'name'> = {};
    const badEmail = emailError(email);
    if (badEmail) errors.email = badEmail;
    if (name.trim() === '') errors.name = signUpTexts.enterName;
    this.patch({ inviteErrors: errors });
    if (!passes(errors) || this.state.get().busy) return false;
    const outcome = await this.busyWith(() => this.effects.inviteMember(email, name));
    switch (outcome.kind) {
      case 'ok':
        this.effects.toast(teamTexts.invitationSent, 'success');
        await this.load();
        return true;
      case 'tooManyRequests':
        this.effects.toast(recoveryTexts.tooMany, 'error');
        return false;
      case 'tokenExpired':
      case 'serverError':
      case 'connectionError':
        this.fail(outcome);
        return false;
      default:
        return outcome satisfies never;
    }
  }

  async remove(member: Member): Promise<void> {
    if (this.state.get().busy || !(await this.effects.confirm(confirmRemoval(member.fullName)))) return;
    await this.removal(() => this.effects.removeMember(member.userId), teamTexts.removed);
  }

  async withdraw(invitation: Invitation): Promise<void> {
    if (this.state.get().busy) return;
    await this.removal(() => this.effects.withdrawInvitation(invitation.id), null);
  }

  private async removal(send: () => Promise<RemoveOutcome>, done: Texts | null): Promise<void> {
    const outcome = await this.busyWith(send);
    switch (outcome.kind) {
      case 'ok':
        if (done) this.effects.toast(done, 'success');
        return this.load();
      case 'lastManager':
        this.effects.toast(teamTexts.lastManager, 'error');
        return;
      case 'gone':
        return this.load();
      case 'tokenExpired':
      case 'serverError':
      case 'connectionError':
        this.fail(outcome);
        return;
      default:
        outcome satisfies never;
    }
  }

  private async busyWith<O>(send: () => Promise<O>): Promise<O> {
    this.patch({ busy: true });
    try {
      return await send();
    } finally {
      this.patch({ busy: false });
    }
  }

  /** The token dialog always; the others only while the screen is shown. */
  private fail(failure: CommonFailure): void {
    if (failure.kind === 'tokenExpired' || this.effects.isOpen()) this.effects.failure(failure);
  }
}
