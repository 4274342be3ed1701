// SPDX-License-Identifier: MIT
pragma solidity ^0.8.28;

import {PowerCore} from "./PowerCore.sol";

/// Miner glory (EXP, levels, heirs, mentor and glory medals), the daily
/// check-in streak and the one-time tasks.
///
/// EXP is an 18-decimal fixed-point figure: 1 EXP = 1e18. Level L begins at
/// 100 × (2^L − 1) EXP, i.e. level = floor(log2(EXP / 100 + 1)), capped at 50.
abstract contract PowerGlory is PowerCore {
    uint256 public constant EXP_PER_BURN_E18 = 1e16; // 0.01 EXP per coin burnt through burn()
    uint256 public constant EXP_PER_MINT = 20 ether;
    uint256 public constant EXP_PER_FUSION = 50 ether;
    uint256 public constant EXP_PER_REFERRAL = 30 ether;
    uint256 public constant MAX_MINER_LEVEL = 50;
    uint256 public constant LEVEL_FOR_HEIR = 30;
    uint256 public constant MONTHLY_DECAY_PERCENT = 5;
    uint256 public constant MENTOR_MEDAL_REQUIRED = 5; // referrals per mentor medal
    uint256 public constant GLORY_MEDAL_PER_SEASON = 10;
    uint256 public constant GLORY_MEDAL_POWER = 160_000_000 ether;

    uint256 public constant TASK_FIRST_MINT = 1;
    uint256 public constant TASK_FIRST_BIND = 2;
    uint256 public constant TASK_FIRST_TRANSFER = 4;

    event ExpEarned(address indexed user, uint256 amount, uint256 totalExp);
    event LevelUp(address indexed user, uint256 level);
    event HeirSet(address indexed user, address indexed heir);
    event MentorMedalAwarded(address indexed user, uint256 medals);
    event GloryMedalMinted(address indexed user, uint256 indexed season, uint256 index);
    event CheckedIn(address indexed user, uint256 day, uint8 step, uint256 reward);
    event TaskCompleted(address indexed user, uint256 task, uint256 reward);

    mapping(address => uint256) public minerExp;
    mapping(address => address) public heirAddress;
    mapping(address => uint256) public mentorMedals;
    mapping(address => uint256) public referralCount;
    mapping(address => uint256) public taskClaimed;
    uint256 public glorySeason = 1;
    uint256 public gloryMedalMintedThisSeason;

    mapping(address => uint256) private _checkInDayPlusOne;
    mapping(address => uint8) private _checkInStep;

    // ---- levels ----

    function getMinerLevel(address user) public view returns (uint256) {
        return _levelOf(minerExp[user]);
    }

    /// The monthly decay rate of `user` as an 18-decimal fraction: 5 % less
    /// 2 % of it per level (none from level 50).
    function getDecayRateForUser(address user) external view returns (uint256) {
        uint256 reduction = getMinerLevel(user) * 2;
        if (reduction > 100) reduction = 100;
        return (MONTHLY_DECAY_PERCENT * 1e16 * (100 - reduction)) / 100;
    }

    /// Mint power bonus of the level in basis points (1 % per level).
    function getMintPowerBonusBp(address user) external view returns (uint256) {
        return getMinerLevel(user) * 100;
    }

    function setHeir(address heir) external live {
        require(getMinerLevel(msg.sender) >= LEVEL_FOR_HEIR, "Miner level below 30");
        require(heir != address(0) && heir != msg.sender, "Invalid heir");
        heirAddress[msg.sender] = heir;
        emit HeirSet(msg.sender, heir);
    }

    // ---- operator set-up ----

    function grantExpByOperator(address user, uint256 expE18) external onlyOperator {
        _addExp(user, expE18);
    }

    function awardMentorMedalsByOperator(address user, uint256 medals) external onlyOperator {
        mentorMedals[user] += medals;
        emit MentorMedalAwarded(user, mentorMedals[user]);
    }

    /// Issues one of the season's glory medals: permanent power for `user`.
    function mintGloryMedalByOperator(address user) external onlyOperator {
        require(gloryMedalMintedThisSeason < GLORY_MEDAL_PER_SEASON, "Season medals exhausted");
        gloryMedalMintedThisSeason += 1;
        _addPower(user, GLORY_MEDAL_POWER);
        emit GloryMedalMinted(user, glorySeason, gloryMedalMintedThisSeason);
    }

    function advanceGlorySeason() external onlyOperator {
        glorySeason += 1;
        gloryMedalMintedThisSeason = 0;
    }

    // ---- check-in ----

    function getCheckInInfo(address _user)
        external
        view
        returns (uint256 today, uint256 lastDay, uint8 step, bool canCheckIn, uint256 nextReward)
    {
        today = _today();
        uint256 plusOne = _checkInDayPlusOne[_user];
        lastDay = plusOne == 0 ? 0 : plusOne - 1;
        step = _checkInStep[_user];
        canCheckIn = plusOne != today + 1;
        // Checked in today: the next check-in is tomorrow's, which continues the streak.
        uint8 next = canCheckIn ? _nextStep(_user, today) : (step % 7) + 1;
        nextReward = _checkInReward(next);
    }

    function checkIn() external live {
        uint256 today = _today();
        require(_checkInDayPlusOne[msg.sender] != today + 1, "Already checked in today");
        uint8 step = _nextStep(msg.sender, today);
        _checkInDayPlusOne[msg.sender] = today + 1;
        _checkInStep[msg.sender] = step;
        uint256 reward = _checkInReward(step);
        _addPower(msg.sender, reward);
        emit CheckedIn(msg.sender, today, step, reward);
    }

    function _nextStep(address user, uint256 today) private view returns (uint8) {
        uint8 step = _checkInStep[user];
        bool yesterday = today > 0 && _checkInDayPlusOne[user] == today; // last check-in on today − 1
        return yesterday && step >= 1 ? (step % 7) + 1 : 1;
    }

    function _checkInReward(uint8 step) private pure returns (uint256) {
        uint8[7] memory rewards = [uint8(10), 30, 50, 70, 90, 100, 120];
        return uint256(rewards[step - 1]) * 1 ether;
    }

    // ---- internals ----

    function _levelOf(uint256 exp) internal pure returns (uint256 level) {
        uint256 q = exp / 100 ether + 1;
        while (q > 1 && level < MAX_MINER_LEVEL) {
            q >>= 1;
            level += 1;
        }
    }

    function _addExp(address user, uint256 amount) internal {
        if (amount == 0) return;
        uint256 before = _levelOf(minerExp[user]);
        minerExp[user] += amount;
        emit ExpEarned(user, amount, minerExp[user]);
        uint256 after_ = _levelOf(minerExp[user]);
        if (after_ > before) emit LevelUp(user, after_);
    }

    function _onBurnExp(address user, uint256 amount) internal override {
        _addExp(user, (amount * EXP_PER_BURN_E18) / 1 ether);
    }

    /// Counts a referral for `upline`; every fifth earns a mentor medal.
    function _onReferral(address upline) internal {
        _addExp(upline, EXP_PER_REFERRAL);
        referralCount[upline] += 1;
        if (referralCount[upline] % MENTOR_MEDAL_REQUIRED == 0) {
            mentorMedals[upline] += 1;
            emit MentorMedalAwarded(upline, mentorMedals[upline]);
        }
    }

    /// Sets a task bit the first time and credits its power reward.
    function _completeTask(address user, uint256 task, uint256 reward) internal {
        if (taskClaimed[user] & task != 0) return;
        taskClaimed[user] |= task;
        _addPower(user, reward);
        emit TaskCompleted(user, task, reward);
    }
}
