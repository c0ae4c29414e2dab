/** One revealed period of an item, as the past-deals timeline draws it. */
export interface PastDeal {
  no: number | string;
  end_time: string;
  head: string;
  nickname: string;
  buy_num: number | string;
  luck_no: number | string;
  /** the winner's saving */
  surplus: number | string;
}
