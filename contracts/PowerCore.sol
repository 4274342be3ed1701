// SPDX-License-Identifier: MIT
pragma solidity ^0.8.28;

import {IPowerNFT} from "./IPowerNFT.sol";

/// Roles, switches, power bookkeeping and the daily output of the power
/// contract. Power is kept per account with one checkpoint per UTC day, so the
/// output of any past day can be split by the power held at its end.
abstract contract PowerCore {
    // ---- economy constants ----
    uint256 public constant DAILY_OUTPUT = 1_000_000 ether;
    uint256 public constant USER_ALLOCATION_PERCENT = 75;
    uint256 public constant BIG_NODE_ALLOCATION_PERCENT = 20;
    uint256 public constant SMALL_NODE_ALLOCATION_PERCENT = 5;
    uint256 public constant NODE_ALLOCATION_PERCENT = 25;
    uint256 public constant BIG_NODE_SEATS = 100;
    uint256 public constant SMALL_NODE_SEATS = 100;
    uint256 public constant NODE_SEATS = 200;
    address public constant BURN_ADDRESS = 0x000000000000000000000000000000000000dEaD;
    uint256 public maxClaimDays = 365;

    // ---- events ----
    event OwnershipTransferred(address indexed previousOwner, address indexed newOwner);
    event OperatorUpdated(address indexed operator);
    event SystemStarted(uint256 day);
    event Paused(address account);
    event Unpaused(address account);
    event PowerUpdated(address indexed user, uint256 power, uint256 totalPower);
    event TokensBurned(address indexed user, uint256 amount, uint256 powerGained);
    event TokensClaimed(address indexed user, uint256 amount);
    event RewardsSettled(address indexed user, uint256 amount, uint256 settledToDay);
    event NodeRewardClaimed(address indexed admin, uint256 amount);
    event NodeAdminUpdated(uint256 indexed seatIndex, address indexed withdrawAddress);

    // ---- roles and switches ----
    address public owner;
    address public operator;
    bool public started;
    bool public paused;
    IPowerNFT public nftContract;
    uint256 private _lock = 1;

    // ---- power ----
    uint256 public totalPower;
    uint256 public totalBurnedTokens;
    uint256 public totalClaimed;
    mapping(address => uint256) internal _power;
    mapping(address => uint256) internal _burned; // coins burnt through burn()
    mapping(address => uint256) internal _totalBurned; // every coin burnt (mint, burn, festival)
    mapping(address => uint256[]) private _cpDay;
    mapping(address => uint256[]) private _cpPower;
    uint256[] private _totalCpDay;
    uint256[] private _totalCpPower;

    // ---- rewards ----
    mapping(address => uint256) internal _pending;
    mapping(address => uint256) internal _lastSettleDay;
    mapping(address => uint256) internal _lastClaimTime;
    mapping(address => uint256) private _claimDayPlusOne;

    // ---- node seats ----
    /// Node seats accrue their share for every completed day from this day on.
    uint256 public firstDataDay;
    uint256 public totalNodeRewards;
    address[200] public nodeWithdrawAddress;
    uint256[200] public nodeWithdrawn;

    constructor() {
        owner = msg.sender;
        operator = msg.sender;
        firstDataDay = _today();
        emit OwnershipTransferred(address(0), msg.sender);
        emit OperatorUpdated(msg.sender);
    }

    receive() external payable {}

    // ---- modifiers ----

    modifier onlyOwner() {
        require(msg.sender == owner, "Not owner");
        _;
    }

    modifier onlyOperator() {
        require(msg.sender == operator || msg.sender == owner, "Not operator");
        _;
    }

    modifier live() {
        require(started, "System not started");
        require(!paused, "Contract is paused");
        _;
    }

    modifier nonReentrant() {
        require(_lock == 1, "Reentrant call");
        _lock = 2;
        _;
        _lock = 1;
    }

    // ---- owner and operator ----

    function transferOwnership(address newOwner) external onlyOwner {
        require(newOwner != address(0), "Invalid owner");
        emit OwnershipTransferred(owner, newOwner);
        owner = newOwner;
    }

    function setOperator(address operator_) external onlyOwner {
        operator = operator_;
        emit OperatorUpdated(operator_);
    }

    function getOperator() external view returns (address) {
        return operator;
    }

    function setNFTContract(address nft) external onlyOwner {
        require(nft != address(0), "Invalid NFT contract");
        nftContract = IPowerNFT(nft);
    }

    function start() external onlyOperator {
        require(address(nftContract) != address(0), "Invalid NFT contract");
        started = true;
        emit SystemStarted(_today());
    }

    function pause() external onlyOperator {
        paused = true;
        emit Paused(msg.sender);
    }

    function unpause() external onlyOperator {
        paused = false;
        emit Unpaused(msg.sender);
    }

    function setNodeWithdrawAddresses(uint256[] calldata seats, address[] calldata addrs) external onlyOperator {
        require(seats.length == addrs.length, "Length mismatch");
        for (uint256 i = 0; i < seats.length; i++) {
            require(seats[i] < NODE_SEATS, "Invalid seat");
            nodeWithdrawAddress[seats[i]] = addrs[i];
            emit NodeAdminUpdated(seats[i], addrs[i]);
        }
    }

    /// Moves the first day of node accrual back (or forward, up to today), so a
    /// devnet can start with seats that already hold some days of output.
    function setFirstDataDay(uint256 day) external onlyOperator {
        require(day <= _today(), "Invalid day");
        firstDataDay = day;
    }

    // ---- burning coins for power ----

    /// Burns the coins sent for the same amount of power.
    function burn() external payable live nonReentrant {
        require(msg.value > 0, "Amount must be > 0");
        _burned[msg.sender] += msg.value;
        _burnCoins(msg.sender, msg.value);
        _addPower(msg.sender, msg.value);
        _onBurnExp(msg.sender, msg.value);
        emit TokensBurned(msg.sender, msg.value, msg.value);
    }

    // ---- reads ----

    function viewPower(address _user) external view returns (uint256 userPower, uint256 totalPower_) {
        return (_power[_user], totalPower);
    }

    /// Rewards of `_user` through `_endDay` (capped at today; today counts
    /// pro rata of the elapsed part of the day).
    function viewClaimable(address _user, uint256 _endDay) public view returns (uint256) {
        return _pending[_user] + _accrued(_user, _endDay);
    }

    // ---- history ----

    /// Longest day range one history read answers, so a call stays cheap.
    uint256 public constant MAX_HISTORY_DAYS = 366;

    /// The account's power at the end of each day from `_startDay` through
    /// `_endDay` (today: as it stands now).
    function getUserPowerHistory(address _user, uint256 _startDay, uint256 _endDay)
        external
        view
        returns (uint256[] memory)
    {
        return _history(_cpDay[_user], _cpPower[_user], _startDay, _endDay);
    }

    /// The network's power at the end of each day from `_startDay` through `_endDay`.
    function getDailyTotalPowerHistory(uint256 _startDay, uint256 _endDay) external view returns (uint256[] memory) {
        return _history(_totalCpDay, _totalCpPower, _startDay, _endDay);
    }

    /// Days from the first day the network held power through today; 0 before.
    function getTotalPowerDaysCount() external view returns (uint256) {
        return _totalCpDay.length == 0 ? 0 : _today() - _totalCpDay[0] + 1;
    }

    /// The output of a day: the daily output for every day up to today, 0 for
    /// days still to come. The input is left unnamed, as the wallet's ABI
    /// declares it, and read from the call data (external calls only).
    function dateEmission(uint256) external view returns (uint256) {
        uint256 day;
        assembly {
            day := calldataload(4)
        }
        return _emission(day);
    }

    function _emission(uint256 day) internal view returns (uint256) {
        return day <= _today() ? DAILY_OUTPUT : 0;
    }

    function getUserPendingInfo(address _user)
        external
        view
        returns (uint256 pendingRewards, uint256 lastClaimDay, bool claimedToday, bool settleLocked)
    {
        uint256 today = _today();
        uint256 plusOne = _claimDayPlusOne[_user];
        pendingRewards = today == 0 ? _pending[_user] : viewClaimable(_user, today - 1);
        lastClaimDay = plusOne == 0 ? 0 : plusOne - 1;
        claimedToday = plusOne == today + 1;
        uint256 n = _cpDay[_user].length;
        settleLocked = n > 0 && _cpDay[_user][n - 1] == today;
    }

    function getNodeWithdrawAddresses() external view returns (address[] memory) {
        address[] memory addrs = new address[](NODE_SEATS);
        for (uint256 i = 0; i < NODE_SEATS; i++) addrs[i] = nodeWithdrawAddress[i];
        return addrs;
    }

    function getNodeSeatInfo(uint256 _seatIndex)
        external
        view
        returns (address withdrawAddress, uint256 totalShare, uint256 withdrawn, uint256 claimable)
    {
        require(_seatIndex < NODE_SEATS, "Invalid seat");
        withdrawAddress = nodeWithdrawAddress[_seatIndex];
        totalShare = _seatShare(_seatIndex);
        withdrawn = nodeWithdrawn[_seatIndex];
        claimable = totalShare - withdrawn;
    }

    function getNodeSeatClaimable(uint256 _seatIndex) external view returns (uint256) {
        require(_seatIndex < NODE_SEATS, "Invalid seat");
        return _seatShare(_seatIndex) - nodeWithdrawn[_seatIndex];
    }

    // ---- claims ----

    /// Settles the caller's output through yesterday, at most `_maxBlocks`
    /// days of it, into the pending amount.
    function stamp(uint256 _maxBlocks) external {
        require(_maxBlocks > 0, "Amount must be > 0");
        uint256 today = _today();
        if (today > 0) _settle(msg.sender, today - 1, _maxBlocks);
    }

    /// Pays the caller's output through yesterday; once per UTC day.
    /// Returns (amount paid, last settled day, claim day).
    function claimTokens() external live nonReentrant returns (uint256, uint256, uint256) {
        uint256 today = _today();
        require(_claimDayPlusOne[msg.sender] != today + 1, "Already claimed today");
        if (today > 0) _settle(msg.sender, today - 1, maxClaimDays);
        uint256 amount = _pending[msg.sender];
        require(amount > 0, "No rewards to claim");
        _pending[msg.sender] = 0;
        _claimDayPlusOne[msg.sender] = today + 1;
        _lastClaimTime[msg.sender] = block.timestamp;
        totalClaimed += amount;
        _pay(msg.sender, amount);
        emit TokensClaimed(msg.sender, amount);
        return (amount, _lastSettleDay[msg.sender], today);
    }

    function claimNodeRewards(uint256 _seatIndex) external live nonReentrant {
        require(_seatIndex < NODE_SEATS, "Invalid seat");
        require(nodeWithdrawAddress[_seatIndex] == msg.sender, "Not seat owner");
        uint256 amount = _seatShare(_seatIndex) - nodeWithdrawn[_seatIndex];
        require(amount > 0, "No rewards to claim");
        nodeWithdrawn[_seatIndex] += amount;
        totalNodeRewards += amount;
        _pay(msg.sender, amount);
        emit NodeRewardClaimed(msg.sender, amount);
    }

    // ---- internals: time, coins ----

    function _today() internal view returns (uint256) {
        return block.timestamp / 1 days;
    }

    function _burnCoins(address user, uint256 amount) internal {
        totalBurnedTokens += amount;
        _totalBurned[user] += amount;
        (bool ok,) = payable(BURN_ADDRESS).call{value: amount}("");
        require(ok, "Transfer failed");
    }

    function _pay(address to, uint256 amount) internal {
        (bool ok,) = payable(to).call{value: amount}("");
        require(ok, "Transfer failed");
    }

    /// Takes `price` from msg.value and sends back whatever was paid above it.
    function _takePayment(uint256 price) internal {
        require(msg.value >= price, "Insufficient payment");
        if (msg.value > price) _pay(msg.sender, msg.value - price);
    }

    // ---- internals: power and checkpoints ----

    function _addPower(address user, uint256 amount) internal {
        _setPower(user, _power[user] + amount);
    }

    function _setPower(address user, uint256 newPower) internal {
        uint256 today = _today();
        // Accrual starts on the day an account first holds power.
        if (_cpDay[user].length == 0 && today > 0) _lastSettleDay[user] = today - 1;
        totalPower = totalPower - _power[user] + newPower;
        _power[user] = newPower;
        _checkpoint(_cpDay[user], _cpPower[user], today, newPower);
        _checkpoint(_totalCpDay, _totalCpPower, today, totalPower);
        emit PowerUpdated(user, newPower, totalPower);
    }

    function _checkpoint(uint256[] storage days_, uint256[] storage values, uint256 day, uint256 value) private {
        uint256 n = days_.length;
        if (n > 0 && days_[n - 1] == day) {
            values[n - 1] = value;
        } else {
            days_.push(day);
            values.push(value);
        }
    }

    /// Index of the last checkpoint on or before `day`, or `days_.length` if none.
    function _cpIndex(uint256[] storage days_, uint256 day) private view returns (uint256) {
        uint256 lo = 0;
        uint256 hi = days_.length;
        while (lo < hi) {
            uint256 mid = (lo + hi) / 2;
            if (days_[mid] <= day) lo = mid + 1;
            else hi = mid;
        }
        return lo == 0 ? days_.length : lo - 1;
    }

    function _powerAt(uint256[] storage days_, uint256[] storage values, uint256 day) private view returns (uint256) {
        uint256 i = _cpIndex(days_, day);
        return i == days_.length ? 0 : values[i];
    }

    function _history(uint256[] storage days_, uint256[] storage values, uint256 startDay, uint256 endDay)
        private
        view
        returns (uint256[] memory out)
    {
        require(startDay <= endDay && endDay - startDay < MAX_HISTORY_DAYS, "Invalid range");
        out = new uint256[](endDay - startDay + 1);
        for (uint256 d = startDay; d <= endDay; d++) out[d - startDay] = _powerAt(days_, values, d);
    }

    /// Unsettled output of `user` from the day after its last settlement
    /// through `endDay`, at most `maxClaimDays` days.
    function _accrued(address user, uint256 endDay) internal view returns (uint256 sum) {
        (sum,) = _accruedUpTo(user, endDay, maxClaimDays);
    }

    function _accruedUpTo(address user, uint256 endDay, uint256 maxDays)
        private
        view
        returns (uint256 sum, uint256 lastDay)
    {
        uint256 today = _today();
        if (endDay > today) endDay = today;
        lastDay = _lastSettleDay[user];
        if (_cpDay[user].length == 0 || endDay <= lastDay) return (0, lastDay);
        uint256 from = lastDay + 1;
        if (endDay - from + 1 > maxDays) endDay = from + maxDays - 1;
                for (uint256 d = from; d <= endDay; d++) {
            uint256 up = _powerAt(_cpDay[user], _cpPower[user], d);
            uint256 tp = _powerAt(_totalCpDay, _totalCpPower, d);
            if (up == 0 || tp == 0) continue;
            uint256 r = (((_emission(d) * USER_ALLOCATION_PERCENT) / 100) * up) / tp;
            if (d == today) r = (r * (block.timestamp - d * 1 days)) / 1 days;
            sum += r;
        }
        lastDay = endDay;
    }

    /// Moves completed days (never today) into the pending amount.
    function _settle(address user, uint256 endDay, uint256 maxDays) internal {
        if (endDay >= _today()) return;
        (uint256 amount, uint256 lastDay) = _accruedUpTo(user, endDay, maxDays);
        if (lastDay == _lastSettleDay[user]) return;
        _lastSettleDay[user] = lastDay;
        if (amount > 0) {
            _pending[user] += amount;
            emit RewardsSettled(user, amount, lastDay);
        }
    }

    function _seatShare(uint256 seat) internal view returns (uint256) {
        uint256 today = _today();
        if (today <= firstDataDay) return 0;
        uint256 perSeat = seat < BIG_NODE_SEATS
            ? (DAILY_OUTPUT * BIG_NODE_ALLOCATION_PERCENT) / 100 / BIG_NODE_SEATS
            : (DAILY_OUTPUT * SMALL_NODE_ALLOCATION_PERCENT) / 100 / SMALL_NODE_SEATS;
        return perSeat * (today - firstDataDay);
    }

    /// EXP hook for burning, implemented by the glory layer.
    function _onBurnExp(address user, uint256 amount) internal virtual;
}
