/*
 * Manages the console accounts that belong to a business: list, invite, block, unblock and remove.
 * Listing and inviting start from the business and answer 404 if it is unknown; the other actions
 * address the staff account by its own id. Changes to an existing account are left to the `staff`
 * service, while an invitation goes through the console's invitations and is audited here.
 */
import type { StaffInvite, StaffMember } from '@velmora/common';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionOf } from '../console/guard';
import { InvitationRefusal } from '../console/invitations';
import { HttpError } from '../http-error';
import { FieldRefusal } from '../operator/refusals';
import type { OperatorServices } from '../operator/services';
import { OPERATOR_TEXTS } from '../operator/texts';
import { consoleHeaders, EMAIL } from './console-schemas';
import { idParams, replies, staffMemberSchema } from './operator-schemas';

/** The staff accounts of each business: listed, invited (by the invitation mail), blocked, removed. */
export function operatorStaffRoutes(app: FastifyInstance, services: OperatorServices): void {
  const { staff, catalogue, ctx } = services;
  const actor = (request: FastifyRequest) => sessionOf(request).account.email;
  // Shared by the list and the invitation, which both answer with all staff of the business.
  const staffList = { type: 'array', items: staffMemberSchema } as const;

  app.get<{ Params: { id: string } }>(
    '/businesses/:id/staff',
    { schema: { headers: consoleHeaders, params: idParams, response: replies(staffList) } },
    async (request): Promise<StaffMember[]> => {
      // Checked separately, so that an unknown business gives a 404 instead of looking like one
      // without staff.
      if ((await catalogue.business(request.params.id)) === undefined)
        throw new HttpError(404, OPERATOR_TEXTS.unknownBusiness);
      return staff.ofBusiness(request.params.id);
    },
  );

  app.post<{ Params: { id: string }; Body: StaffInvite }>(
    '/businesses/:id/staff',
    {
      schema: {
        headers: consoleHeaders,
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['email'],
          properties: { email: EMAIL },
        },
        response: replies(staffList),
      },
    },
    async (request): Promise<StaffMember[]> => {
      // The record is kept, not just tested, because the invitation needs the title as well as the
      // id.
      const business = await catalogue.business(request.params.id);
      if (business === undefined) throw new HttpError(404, OPERATOR_TEXTS.unknownBusiness);
      try {
        await services.console.invitations.invite(
          request.body.email,
          'staff',
          { id: business.id, title: business.title },
          ctx.mailer,
        );
      } catch (error) {
        // Only a refused invitation becomes a message at the e-mail field; other errors, such as a
        // failing mailer, pass through unchanged.
        if (!(error instanceof InvitationRefusal)) throw error;
        // The reason is recognised by the wording of the refusal, so that message and this pattern
        // must be changed together. If they no longer match, a taken address is reported as an
        // invalid one.
        const taken = /already has a console account/.test(error.message);
        throw new FieldRefusal({
          email: taken ? OPERATOR_TEXTS.staffElsewhere : OPERATOR_TEXTS.invalidEmail,
        });
      }
      // Read again after the invitation, so that the list includes the new member for both the
      // audit entry and the reply.
      const members = await staff.ofBusiness(business.id);
      // Compared without surrounding spaces. If no member has exactly this address, the audit
      // entry falls back to the trimmed e-mail as its id and to the e-mail and business as its
      // `after`.
      const invited = members.find((member) => member.email === request.body.email.trim());
      await services.audit({
        actor: actor(request),
        entity: 'console-account',
        entityId: invited?.id ?? request.body.email.trim(),
        action: 'invite',
        before: null,
        after: invited ?? { email: request.body.email.trim(), businessId: business.id },
      });
      return members;
    },
  );

  // Two routes from one handler: `block` passes true and `unblock` passes false to `setBlocked`.
  for (const [action, blocked] of [
    ['block', true],
    ['unblock', false],
  ] as const) {
    app.post<{ Params: { id: string } }>(
      `/staff/:id/${action}`,
      { schema: { headers: consoleHeaders, params: idParams, response: replies(staffMemberSchema) } },
      async (request): Promise<StaffMember> => staff.setBlocked(request.params.id, blocked, actor(request)),
    );
  }

  app.post<{ Params: { id: string } }>(
    '/staff/:id/remove',
    {
      schema: {
        headers: consoleHeaders,
        params: idParams,
        response: replies({
          type: 'object',
          required: ['removed'],
          properties: { removed: { type: 'boolean' } },
        }),
      },
    },
    async (request) => {
      // The reply is sent once the removal has finished; if `remove` throws, `removed: true` is
      // never reported.
      await staff.remove(request.params.id, actor(request));
      return { removed: true };
    },
  );
}
